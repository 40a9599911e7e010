// Makes the WebP copies of the home and notice banners (src/components/home/banner.ts) with
// Chromium's encoder: `npx tsx scripts/bannerImages.ts`. Run again after a PNG changes.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { HOME_BANNER, NOTICE_BANNER, webpOf } from '../src/components/home/banner'

/**
 * Resolved from this script's own location, so the paths hold whatever folder the command runs in.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const QUALITY = 0.82
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
try {
  const page = await browser.newPage()
  for (const [banner, width] of [HOME_BANNER, NOTICE_BANNER].flatMap((b) => b.widths.map((w) => [b, w] as const))) {
    const source = path.join(ROOT, 'public', banner.png)
    // Keeps the banner's proportions in whole pixels: a 1000 x 333 picture at width 500 gives
    // 166.5, rounded to 167.
    const height = Math.round((width * banner.height) / banner.width)
    // The callback runs inside the page and can't see this script's variables, so the picture and
    // sizes go in as its argument and the result returns as a string.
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
    // A browser without a WebP encoder makes toDataURL return PNG instead of throwing; unchecked,
    // PNG bytes would be written out.
    if (!dataUrl.startsWith('data:image/webp')) throw new Error('this Chromium does not encode WebP')
    const out = path.join(ROOT, 'public', webpOf(banner.png, width))
    fs.writeFileSync(out, Buffer.from(dataUrl.split(',')[1], 'base64'))
    console.log(`${path.relative(ROOT, out)}: ${width} x ${height}, ${fs.statSync(out).size} bytes`)
  }
} finally {
  // Also reached when a banner fails, so Chromium doesn't outlive the error.
  await browser.close()
}
