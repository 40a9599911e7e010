// Picture codes: four digits drawn into a small JPEG, with noise so that it reads as a captcha.
import { randomBytes, randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import jpeg from 'jpeg-js'

/**
 * Each digit is seven rows of five cells, where '1' is ink; at SCALE 4 it covers 20 by 28 pixels.
 */
const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
}

export const CAPTCHA_TTL_MS = 5 * 60_000
export const PICTURE_WIDTH = 120
export const PICTURE_HEIGHT = 44
const W = PICTURE_WIDTH
const H = PICTURE_HEIGHT
const SCALE = 4

// Baseline JPEG, as the client shows the picture ("data:image/jpeg;base64,..."). At this quality
// the digits keep the sharpness they are drawn with.
const QUALITY = 90

/** The code's picture as RGBA pixels, `PICTURE_WIDTH` x `PICTURE_HEIGHT`. */
export function drawPixels(code: string): Buffer {
  // Filling with 255 makes every pixel opaque, as set() writes only the three colour bytes.
  const px = Buffer.alloc(W * H * 4, 255)
  const set = (x: number, y: number, c: [number, number, number]): void => {
    // Without this check an x beyond the edge would land in a neighbouring row.
    if (x < 0 || y < 0 || x >= W || y >= H) return
    const i = (y * W + x) * 4
    px[i] = c[0]
    px[i + 1] = c[1]
    px[i + 2] = c[2]
  }
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) set(x, y, [236 + randomInt(12), 240 + randomInt(10), 248])
  const colors: [number, number, number][] = [[25, 90, 200], [200, 60, 40], [30, 140, 80], [120, 60, 170]]
  // The extra half slot leaves room on the right: four digits get floor(120 / 4.5) = 26 pixels
  // each, so the last starts at 92 at most and ends before 120 even when slanted.
  const step = Math.floor(W / (code.length + 0.5))
  ;[...code].forEach((ch, k) => {
    const glyph = GLYPHS[ch]
    // A character without a glyph leaves its slot blank, since positions come from k.
    if (!glyph) return
    const color = colors[randomInt(colors.length)]
    const ox = 10 + k * step + randomInt(5)
    const oy = 4 + randomInt(H - 7 * SCALE - 6)
    // Gives -1, 0 or 1. The shift shrinks from 3 pixels in the top row to 0 in the bottom row, so
    // the digit leans left, stands upright or leans right.
    const slant = randomInt(3) - 1
    glyph.forEach((row, gy) => {
      for (let gx = 0; gx < 5; gx++) {
        if (row[gx] !== '1') continue
        for (let dy = 0; dy < SCALE; dy++)
          for (let dx = 0; dx < SCALE; dx++) set(ox + gx * SCALE + dx + Math.round(((6 - gy) * slant) / 2), oy + gy * SCALE + dy, color)
      }
    })
  })
  for (let n = 0; n < 3; n++) {
    const c: [number, number, number] = [120 + randomInt(100), 120 + randomInt(100), 120 + randomInt(100)]
    const y = randomInt(H)
    // Slope from the random height at the left edge to another at the right.
    const dy = (randomInt(H) - y) / W
    for (let x = 0; x < W; x++) set(x, Math.round(y + dy * x), c)
  }
  for (let n = 0; n < 180; n++) set(randomInt(W), randomInt(H), [100 + randomInt(120), 100 + randomInt(120), 100 + randomInt(120)])
  return px
}

export function encodePicture(rgba: Buffer): Buffer {
  return jpeg.encode({ data: rgba, width: W, height: H }, QUALITY).data
}

/** A JPEG picture of the code. */
export function drawCode(code: string): Buffer {
  return encodePicture(drawPixels(code))
}

/**
 * A non-empty fixed replaces the random code. Otherwise leading zeros are kept, so 37 becomes
 * "0037". The caller gets the token and the base64 picture, while the code itself stays in the
 * table.
 */
export function newCaptcha(db: Database, now: number, fixed = ''): { __token: string; verify: string } {
  const code = fixed || String(randomInt(10000)).padStart(4, '0')
  const token = randomBytes(16).toString('hex')
  db.prepare('DELETE FROM captchas WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO captchas (token, code, expires_at) VALUES (?, ?, ?)').run(token, code, now + CAPTCHA_TTL_MS)
  return { __token: token, verify: drawCode(code).toString('base64') }
}

/** Checks a typed code against its picture; every picture answers once, right or wrong. */
export function checkCaptcha(db: Database, token: string, typed: string, now: number): 'ok' | 'wrong' | 'expired' {
  // Reading and deleting in one statement means a second try with the same token finds no row and
  // gets 'expired', as an unknown token does.
  const row = db.prepare('DELETE FROM captchas WHERE token = ? RETURNING code, expires_at').get(token) as { code: string; expires_at: number } | undefined
  if (!row || row.expires_at <= now) return 'expired'
  return row.code.toLowerCase() === typed.trim().toLowerCase() ? 'ok' : 'wrong'
}
