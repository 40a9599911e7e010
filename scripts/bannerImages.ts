// Makes the WebP copies of the home banner (src/components/home/banner.ts) with Chromium's
// encoder: `npx tsx scripts/bannerImages.ts`. Run again after the PNG changes.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { BANNER_PNG, BANNER_WIDTHS, BANNER_WIDTH, BANNER_HEIGHT } from '../src/components/home/banner'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const QUALITY = 0.82
const source = path.join(ROOT, 'public', BANNER_PNG)
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
try {
  const page = await browser.newPage()
  for (const width of BANNER_WIDTHS) {
    // Keeps the picture's proportions and rounds to whole pixels for the canvas: a 1000 x 400
    // original drawn 500 wide would come out 200 high.
    const height = Math.round((width * BANNER_HEIGHT) / BANNER_WIDTH)
    // The callback runs inside the browser page and cannot see this script's variables, so the
    // picture and sizes go in as one argument and the result comes back as a string.
    const dataUrl = await page.evaluate(
      async ({ png, width, height, quality }) => {
        const img = new Image()
        img.src = png
        // Drawing before the picture is decoded would leave the canvas blank.
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = width
        canvas.height = height
        const g = canvas.getContext('2d')!
        g.imageSmoothingQuality = 'high'
        g.drawImage(img, 0, 0, width, height)
        return canvas.toDataURL('image/webp', quality)
      },
      { png: `data:image/png;base64,${fs.readFileSync(source).toString('base64')}`, width, height, quality: QUALITY },
    )
    // A canvas that cannot encode the requested type falls back to PNG without an error, so the
    // prefix is what tells.
    if (!dataUrl.startsWith('data:image/webp')) throw new Error('this Chromium does not encode WebP')
    const out = path.join(path.dirname(source), `banner-${width}.webp`)
    fs.writeFileSync(out, Buffer.from(dataUrl.split(',')[1], 'base64'))
    console.log(`${path.relative(ROOT, out)}: ${width} x ${height}, ${fs.statSync(out).size} bytes`)
  }
} finally {
  // Runs after a failure too, so no browser process is left behind.
  await browser.close()
}
