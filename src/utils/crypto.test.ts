/*
 * Tests how a text is cut into segments and how those are encrypted block by block. The fixed
 * cases compare segment sizes in real UTF-8 bytes, while the random run checks bounds in the wider
 * count that `splitSegments` keeps. The encryption cases go out through a test public key and back
 * through its private half, and the last ones use keys that cannot work.
 */
import { describe, expect, it } from 'vitest'
import { rsaEncrypt, splitSegments } from './crypto'
import { decryptBlocks, testServerKey } from '../../tests/helpers/testRsa'

/**
 * Real encoded size: a surrogate pair is 4 bytes here but 6 in `counted`, so the two differ on
 * emoji.
 */
const bytes = (s: string) => new TextEncoder().encode(s).length
// The server's count: each UTF-16 unit by its own UTF-8 width, each surrogate half as 3.
const counted = (s: string) => [...Array(s.length).keys()].reduce((n, i) => n + (s.charCodeAt(i) < 0x80 ? 1 : s.charCodeAt(i) < 0x800 ? 2 : 3), 0)
const a = (n: number) => 'a'.repeat(n)

describe('splitSegments', () => {
  // The first cut may come at 114, as 114 % 117 is 114. At 228 the remainder is 111, so the next
  // waits for 231 (remainder 114) and that segment holds 117. For 1000 bytes the eighth cut falls
  // at 933, leaving 67.
  it.each([
    ['empty text', '', [0]],
    ['113 ASCII bytes', a(113), [113]],
    ['114 ASCII bytes', a(114), [114]],
    ['115 ASCII bytes', a(115), [114, 1]],
    ['231 ASCII bytes', a(231), [114, 117]],
    ['232 ASCII bytes', a(232), [114, 117, 1]],
    ['1000 ASCII bytes', a(1000), [114, 117, 117, 117, 117, 117, 117, 117, 67]],
    ['38 three-byte characters', '中'.repeat(38), [114]],
    ['39 three-byte characters', '中'.repeat(39), [114, 3]],
    ['57 two-byte characters', 'é'.repeat(57), [114]],
    ['58 two-byte characters', 'é'.repeat(58), [114, 2]],
    ['a cut reached by a wide character', a(113) + '中' + 'b', [116, 1]],
    ['a window skipped at 114 and hit at 115', a(112) + '中', [115]],
  ])('%s', (_name, text, sizes) => {
    const segments = splitSegments(text)
    expect(segments.map(bytes)).toEqual(sizes)
    expect(segments.join('')).toBe(text)
  })

  it('keeps a surrogate pair in one segment when the cut would fall inside it', () => {
    // 112 + 3 (high half) reaches 115: the cut waits for the low half.
    const text = a(112) + '😀' + 'z'
    const segments = splitSegments(text)
    // The first segment is 116 real bytes, 112 plus 4, although the running count stands at 118
    // after the low half.
    expect(segments).toEqual([a(112) + '😀', 'z'])
  })

  it('keeps every segment but the last near 114 to 119 bytes, for any mix of widths', () => {
    const pool = ['a', 'é', '中', '😀', '7', 'ß']
    // A fixed seed draws the same texts on every run, so a failing round can be repeated.
    let seed = 7
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
    for (let round = 0; round < 200; round++) {
      let text = ''
      const n = Math.floor(rnd() * 400)
      for (let i = 0; i < n; i++) text += pool[Math.floor(rnd() * pool.length)]
      const segments = splitSegments(text)
      expect(segments.join('')).toBe(text)
      // The last segment is left out because it holds whatever remains and may be of any shorter
      // length.
      for (const s of segments.slice(0, -1)) {
        // 114 to 119, give or take the 3 of a pair's second half moved across a cut
        expect(counted(s)).toBeGreaterThanOrEqual(111)
        expect(counted(s)).toBeLessThanOrEqual(122)
        // Joining the strings restores a parted pair, so the join check above would not notice
        // one; this line does.
        expect(s.charCodeAt(s.length - 1) >= 0xd800 && s.charCodeAt(s.length - 1) <= 0xdbff).toBe(false)
      }
    }
  })
})

describe('rsaEncrypt', () => {
  const key = testServerKey()

  // 392 Base64 characters hold 294 bytes, the usual SPKI size of a 2048-bit key, which matches the
  // 256-byte blocks below.
  it('uses a 392-character SPKI key like the servers', () => {
    expect(key.publicKeyBase64).toHaveLength(392)
  })

  // Blocks follow the counted bytes: 司机😀 counts 12, so 30 repeats make 360, cut at 114, 231 and
  // 348 into 4 segments, though the real length is 300. The empty text still yields one empty
  // segment and so one block.
  it.each([
    ['empty', '', 1],
    ['a password digest', 'e10adc3949ba59abbe56e057f20f883e', 1],
    ['a 1 KB text', a(1024), 9],
    ['Chinese text over several blocks', '调度员张三的登录名'.repeat(20), 5],
    ['text with emoji', '司机😀'.repeat(30), 4],
  ])('round-trips %s through the server key in 256-byte blocks', (_name, text, blocks) => {
    const cipher = rsaEncrypt(text, key.publicKeyBase64)
    expect(cipher).toMatch(/^[A-Za-z0-9+/]+={0,2}$/)
    expect(Buffer.from(cipher, 'base64')).toHaveLength(256 * blocks)
    expect(decryptBlocks(key.privateKey, cipher).toString('utf8')).toBe(text)
  })

  it('pads randomly, so the same text encrypts differently each time', () => {
    expect(rsaEncrypt('same', key.publicKeyBase64)).not.toBe(rsaEncrypt('same', key.publicKeyBase64))
  })

  // Failure comes back as a value and not as an exception, so a caller has to test for the empty
  // text before using the result.
  it.each([
    ['no key', ''],
    ['a key that is not Base64', '!!not a key!!'],
    ['Base64 that is not a key', 'AAAA'],
  ])('gives the empty text with %s', (_name, badKey) => {
    expect(rsaEncrypt('secret', badKey)).toBe('')
  })
})
