#!/usr/bin/env node
// Draws the driver assistant's pictures (statistics tiles and the driver avatar of the check list)
// as PNG files under public/static: flat round badges with a white glyph, like the work menu's icons.
// Run: node scripts/drawDriverPictures.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const W = 'fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"'

/** A badge: a soft ring, the coloured disc and the glyph, on a 96 x 96 canvas. */
function badge(color, glyph) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <circle cx="48" cy="48" r="47" fill="${color}" opacity="0.16"/>
  <circle cx="48" cy="48" r="38" fill="${color}"/>
  ${glyph}
</svg>`
}

const pictures = {
  // 签到时间: a clock
  'dispatch/statistic-01.png': badge('#1989fa', `<circle cx="48" cy="48" r="20" ${W}/><path d="M48 36 V48 L57 54" ${W}/>`),
  // 趟次: a bus seen from the front
  'dispatch/statistic-02.png': badge(
    '#07c160',
    `<rect x="31" y="28" width="34" height="36" rx="6" ${W}/><path d="M31 46 H65" ${W}/><path d="M37 64 V69 M59 64 V69" ${W}/>
     <circle cx="39" cy="55" r="2.5" fill="#fff"/><circle cx="57" cy="55" r="2.5" fill="#fff"/>`,
  ),
  // 公里: a road running into the distance
  'dispatch/statistic-03.png': badge('#ff976a', `<path d="M34 70 L43 26 M62 70 L53 26" ${W}/><path d="M48 64 V58 M48 50 V45 M48 38 V34" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`),
  // 运营时长: an hourglass
  'dispatch/statistic-04.png': badge('#7232dd', `<path d="M35 28 H61 M35 68 H61 M38 28 C38 42 58 42 58 48 C58 54 38 54 38 68 M58 28 C58 42 38 42 38 48 C38 54 58 54 58 68" ${W}/>`),
  // 平均速度: a speedometer
  'dispatch/statistic-05.png': badge(
    '#13a8a8',
    `<path d="M27 60 A22 22 0 1 1 69 60" ${W}/><path d="M48 56 L59 41" ${W}/><circle cx="48" cy="57" r="4" fill="#fff"/>`,
  ),
  // 发车准点率: a flag at the start
  'dispatch/statistic-06.png': badge('#1989fa', `<path d="M36 70 V26" ${W}/><path d="M36 28 H62 L55 37 L62 46 H36" ${W}/>`),
  // 到站准点率: a stop marker with a tick
  'dispatch/statistic-07.png': badge(
    '#07a35a',
    `<path d="M48 72 C48 72 30 54 30 42 A18 18 0 0 1 66 42 C66 54 48 72 48 72 Z" ${W}/><path d="M40 42 L46 48 L57 36" ${W}/>`,
  ),
  // 超速次数: a warning sign
  'dispatch/statistic-08.png': badge('#ee0a24', `<path d="M48 26 L71 66 H25 Z" ${W}/><path d="M48 42 V53" ${W}/><circle cx="48" cy="60" r="3.2" fill="#fff"/>`),
  // The check cards' driver picture is the report kinds' "driver.png" (scripts/draw-report-icons.mjs draws it).
}

for (const [name, svg] of Object.entries(pictures)) {
  const png = new Resvg(svg, { fitTo: { mode: 'original' } }).render().asPng()
  const file = path.join(root, 'public/static', name)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, png)
  console.log(`${name}  ${png.length} bytes`)
}
