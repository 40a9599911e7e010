// Picture codes: four digits drawn into a small JPEG, with noise so that it reads as a captcha.
import { randomBytes, randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'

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

// Baseline JPEG, as the client shows the picture ("data:image/jpeg;base64,..."): YCbCr without
// subsampling, one flat quantizer, and plain fixed-length Huffman codes. The picture is tiny, so
// size does not matter and no tuned tables are needed.
const QUANT = 12
const ZIGZAG: number[] = []
for (let s = 0; s < 15; s++) {
  const rows = []
  for (let r = Math.max(0, s - 7); r <= Math.min(s, 7); r++) rows.push(r)
  if (s % 2 === 0) rows.reverse()
  for (const r of rows) ZIGZAG.push(r * 8 + (s - r))
}
const COS = Array.from({ length: 64 }, (_, i) => Math.cos(((2 * (i >> 3) + 1) * (i & 7) * Math.PI) / 16))
// DC: sizes 0-11, AC: end of block, sixteen zeros, and every run/size pair.
const DC_SYMBOLS = Array.from({ length: 12 }, (_, i) => i)
const AC_SYMBOLS = [0x00, 0xf0]
for (let run = 0; run < 16; run++) for (let size = 1; size <= 10; size++) AC_SYMBOLS.push((run << 4) | size)

interface Huffman {
  length: number
  code: Map<number, number>
  segment: Buffer
}

/** One code length for every symbol; the all-ones code never occurs, as JPEG demands. */
function huffman(tableClass: number, symbols: number[], length: number): Huffman {
  const counts = Buffer.alloc(16)
  counts[length - 1] = symbols.length
  return { length, code: new Map(symbols.map((s, i) => [s, i])), segment: Buffer.concat([Buffer.from([(tableClass << 4) | 0]), counts, Buffer.from(symbols)]) }
}
const DC = huffman(0, DC_SYMBOLS, 4)
const AC = huffman(1, AC_SYMBOLS, 8)

class BitWriter {
  private bytes: number[] = []
  private acc = 0
  private n = 0
  put(value: number, bits: number): void {
    for (let i = bits - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1)
      if (++this.n === 8) this.flushByte()
    }
  }
  private flushByte(): void {
    this.bytes.push(this.acc)
    if (this.acc === 0xff) this.bytes.push(0)
    this.acc = 0
    this.n = 0
  }
  finish(): Buffer {
    while (this.n !== 0) this.put(1, 1)
    return Buffer.from(this.bytes)
  }
}

const bitLength = (v: number): number => (v === 0 ? 0 : 32 - Math.clz32(Math.abs(v)))
const amplitude = (v: number, size: number): number => (v < 0 ? v + (1 << size) - 1 : v)

function segment(marker: number, data: Buffer): Buffer {
  const head = Buffer.alloc(4)
  head.writeUInt16BE(0xff00 | marker, 0)
  head.writeUInt16BE(data.length + 2, 2)
  return Buffer.concat([head, data])
}

export function encodeJpeg(rgb: Uint8Array, width: number, height: number): Buffer {
  const planes = [new Float64Array(width * height), new Float64Array(width * height), new Float64Array(width * height)]
  for (let i = 0; i < width * height; i++) {
    const [r, g, b] = [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]]
    planes[0][i] = 0.299 * r + 0.587 * g + 0.114 * b - 128
    planes[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b
    planes[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b
  }
  const out = new BitWriter()
  const lastDc = [0, 0, 0]
  const block = new Float64Array(64)
  for (let by = 0; by < height; by += 8)
    for (let bx = 0; bx < width; bx += 8)
      planes.forEach((plane, c) => {
        // Edge blocks repeat the last row and column.
        for (let y = 0; y < 8; y++)
          for (let x = 0; x < 8; x++) block[y * 8 + x] = plane[Math.min(by + y, height - 1) * width + Math.min(bx + x, width - 1)]
        const q = new Array<number>(64)
        for (let v = 0; v < 8; v++)
          for (let u = 0; u < 8; u++) {
            let sum = 0
            for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) sum += block[y * 8 + x] * COS[x * 8 + u] * COS[y * 8 + v]
            const cu = u === 0 ? Math.SQRT1_2 : 1
            const cv = v === 0 ? Math.SQRT1_2 : 1
            q[v * 8 + u] = Math.round((0.25 * cu * cv * sum) / QUANT)
          }
        const diff = q[0] - lastDc[c]
        lastDc[c] = q[0]
        const dcSize = bitLength(diff)
        out.put(DC.code.get(dcSize) as number, DC.length)
        if (dcSize) out.put(amplitude(diff, dcSize), dcSize)
        let run = 0
        for (let k = 1; k < 64; k++) {
          const v = q[ZIGZAG[k]]
          if (v === 0) {
            run++
            continue
          }
          for (; run >= 16; run -= 16) out.put(AC.code.get(0xf0) as number, AC.length)
          const size = bitLength(v)
          out.put(AC.code.get((run << 4) | size) as number, AC.length)
          out.put(amplitude(v, size), size)
          run = 0
        }
        if (run > 0) out.put(AC.code.get(0x00) as number, AC.length)
      })
  const frame = Buffer.alloc(15)
  frame[0] = 8
  frame.writeUInt16BE(height, 1)
  frame.writeUInt16BE(width, 3)
  frame[5] = 3
  for (let c = 0; c < 3; c++) frame.set([c + 1, 0x11, 0], 6 + c * 3)
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, Buffer.from([0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])),
    segment(0xdb, Buffer.concat([Buffer.from([0]), Buffer.alloc(64, QUANT)])),
    segment(0xc0, frame),
    segment(0xc4, Buffer.concat([DC.segment, AC.segment])),
    segment(0xda, Buffer.from([3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0])),
    out.finish(),
    Buffer.from([0xff, 0xd9]),
  ])
}

/** The code's picture as RGB pixels, `PICTURE_WIDTH` x `PICTURE_HEIGHT`. */
export function drawPixels(code: string): Uint8Array {
  const px = new Uint8Array(W * H * 3)
  const set = (x: number, y: number, c: [number, number, number]): void => {
    if (x < 0 || y < 0 || x >= W || y >= H) return
    const i = (y * W + x) * 3
    px[i] = c[0]
    px[i + 1] = c[1]
    px[i + 2] = c[2]
  }
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) set(x, y, [236 + randomInt(12), 240 + randomInt(10), 248])
  const colors: [number, number, number][] = [[25, 90, 200], [200, 60, 40], [30, 140, 80], [120, 60, 170]]
  const step = Math.floor(W / (code.length + 0.5))
  ;[...code].forEach((ch, k) => {
    const glyph = GLYPHS[ch]
    if (!glyph) return
    const color = colors[randomInt(colors.length)]
    const ox = 10 + k * step + randomInt(5)
    const oy = 4 + randomInt(H - 7 * SCALE - 6)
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
    const dy = (randomInt(H) - y) / W
    for (let x = 0; x < W; x++) set(x, Math.round(y + dy * x), c)
  }
  for (let n = 0; n < 180; n++) set(randomInt(W), randomInt(H), [100 + randomInt(120), 100 + randomInt(120), 100 + randomInt(120)])
  return px
}

/** A JPEG picture of the code. */
export function drawCode(code: string): Buffer {
  return encodeJpeg(drawPixels(code), W, H)
}

export function newCaptcha(db: Database, now: number, fixed = ''): { __token: string; verify: string } {
  const code = fixed || String(randomInt(10000)).padStart(4, '0')
  const token = randomBytes(16).toString('hex')
  db.prepare('DELETE FROM captchas WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO captchas (token, code, expires_at) VALUES (?, ?, ?)').run(token, code, now + CAPTCHA_TTL_MS)
  return { __token: token, verify: drawCode(code).toString('base64') }
}

/** Checks a typed code against its picture; every picture answers once, right or wrong. */
export function checkCaptcha(db: Database, token: string, typed: string, now: number): 'ok' | 'wrong' | 'expired' {
  const row = db.prepare('DELETE FROM captchas WHERE token = ? RETURNING code, expires_at').get(token) as { code: string; expires_at: number } | undefined
  if (!row || row.expires_at <= now) return 'expired'
  return row.code.toLowerCase() === typed.trim().toLowerCase() ? 'ok' : 'wrong'
}
