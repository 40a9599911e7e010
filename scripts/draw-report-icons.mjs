#!/usr/bin/env node
// Draws the report pictures under public/static/work/: each kind plain and highlighted, and the
// clock of the cards. Run again after changing a drawing: node scripts/draw-report-icons.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(root, 'public/static/work')
const SIZE = 96

// Glyphs on a 48 x 48 grid, drawn with the stroke colour `c`.
const glyphs = {
  // branch company: an office building
  fail: (c) => `<path d="M14 38V12h14v26M28 20h8v18M11 38h28" fill="none" stroke="${c}" stroke-width="3" stroke-linejoin="round" stroke-linecap="round"/>
    <path d="M18 17h2M22 17h2M18 23h2M22 23h2M18 29h2M22 29h2M31 25h2M31 31h2" stroke="${c}" stroke-width="3" stroke-linecap="round"/>`,
  // fleet: a flag over a row of buses
  group: (c) => `<path d="M13 38V10M13 11h18l-4 5 4 5H13" fill="none" stroke="${c}" stroke-width="3" stroke-linejoin="round" stroke-linecap="round"/>
    <rect x="20" y="27" width="16" height="9" rx="2" fill="none" stroke="${c}" stroke-width="3"/><path d="M24 39v0M32 39v0" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/>`,
  // line: a route between two stops
  line: (c) => `<circle cx="13" cy="34" r="4" fill="none" stroke="${c}" stroke-width="3"/><circle cx="35" cy="14" r="4" fill="none" stroke="${c}" stroke-width="3"/>
    <path d="M17 34h10a6 6 0 0 0 0-12h-6a6 6 0 0 1 0-12h10" fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round"/>`,
  // driver: a person with a cap
  driver: (c) => `<path d="M16 17a8 3 0 0 1 16 0z" fill="${c}"/><circle cx="24" cy="20" r="6" fill="none" stroke="${c}" stroke-width="3"/>
    <path d="M12 39c1-7 6-10 12-10s11 3 12 10" fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round"/>`,
  // bus
  bus: (c) => `<rect x="11" y="10" width="26" height="25" rx="4" fill="none" stroke="${c}" stroke-width="3"/><path d="M11 24h26M16 15h16" stroke="${c}" stroke-width="3" stroke-linecap="round"/>
    <circle cx="17" cy="30" r="1.8" fill="${c}"/><circle cx="31" cy="30" r="1.8" fill="${c}"/><path d="M15 35v4M33 35v4" stroke="${c}" stroke-width="3" stroke-linecap="round"/>`,
  clock: (c) => `<circle cx="24" cy="24" r="15" fill="none" stroke="${c}" stroke-width="3"/><path d="M24 15v10l6 4" fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
}

const PLAIN = '#8a8f99'
const BRAND = '#1989fa'

function svg(body, background = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 48 48">${background}${body}</svg>`
}

function write(name, source) {
  const png = new Resvg(source, { fitTo: { mode: 'width', value: SIZE } }).render().asPng()
  fs.writeFileSync(path.join(out, `${name}.png`), png)
}

fs.mkdirSync(out, { recursive: true })
for (const kind of ['fail', 'group', 'line', 'driver', 'bus']) {
  write(kind, svg(glyphs[kind](PLAIN), '<circle cx="24" cy="24" r="23" fill="#f2f3f5"/>'))
  write(`${kind}-active`, svg(glyphs[kind]('#ffffff'), `<circle cx="24" cy="24" r="23" fill="${BRAND}"/>`))
}
write('clock', svg(glyphs.clock(BRAND)))
console.log(`pictures written to ${path.relative(root, out)}`)
