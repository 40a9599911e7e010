/*
 * Checks the banner files on disk against the sizes that banner.ts offers, since a missing one
 * would only show as a failed request.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { HOME_BANNER, NOTICE_BANNER, webpOf } from './banner'

const pub = path.resolve(__dirname, '../../../public')

describe('banner pictures', () => {
  it.each([
    ['home', HOME_BANNER],
    ['notice', NOTICE_BANNER],
  ])('the %s banner has a WebP file at each width it offers, smaller than its PNG', (_name, banner) => {
    const png = fs.statSync(path.join(pub, banner.png)).size
    for (const w of banner.widths) {
      const file = path.join(pub, webpOf(banner.png, w))
      // A WebP file starts with RIFF, four bytes of length, then WEBP; latin1 keeps one character
      // per byte.
      const head = fs.readFileSync(file).subarray(0, 12).toString('latin1')
      expect(head.startsWith('RIFF') && head.endsWith('WEBP'), file).toBe(true)
      expect(fs.statSync(file).size).toBeLessThan(png)
    }
  })
})
