/*
 * Checks the app's own primitives against Node's crypto module, which serves as the independent
 * reference. Random input is encoded or hashed by both sides and compared, while for AES and RSA
 * one side encrypts and the other decrypts. Lengths are chosen around block and padding limits,
 * where such code tends to break. Malformed input must throw instead of giving a wrong result.
 */
import { describe, expect, it } from 'vitest'
import { constants, createCipheriv, createHash, generateKeyPairSync, privateDecrypt, randomBytes } from 'node:crypto'
import { aesEcbDecrypt } from './aes'
import { base64Decode, base64Encode, md5, md5Hex, parseRsaPublicKey, rsaPkcs1Encrypt, utf8Decode } from './crypto'

describe('Base64', () => {
  it('agrees with Node for every length of a few blocks', () => {
    // The lengths cover all three remainders of the three-byte groups; 4 bytes, for example, leave
    // one over, which becomes two characters and "==".
    for (let n = 0; n < 70; n++) {
      const bytes = new Uint8Array(randomBytes(n))
      const text = base64Encode(bytes)
      expect(text).toBe(Buffer.from(bytes).toString('base64'))
      expect(base64Decode(text)).toEqual(bytes)
    }
  })

  // Each text meets a different check: a character missing from the lookup table, a lone character
  // whose 6 bits cannot fill a byte, and codes of 128 and above, which lie beyond the table's end.
  it.each(['ab$c', 'a', '中文=='])('refuses %j', (text) => {
    expect(() => base64Decode(text)).toThrow()
  })

  it('ignores line breaks', () => {
    expect(base64Decode('aGVs\nbG8=')).toEqual(new TextEncoder().encode('hello'))
  })
})

describe('digests and text', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['123456', 'e10adc3949ba59abbe56e057f20f883e'],
    ['调度员', createHash('md5').update('调度员', 'utf8').digest('hex')],
  ])('md5Hex(%j) is %s', (text, hex) => {
    expect(md5Hex(text)).toBe(hex)
  })

  it('md5 agrees with Node at every length around the 64-byte block and its length field', () => {
    // The end mark and the 8-byte length must fit behind the data. With 55 bytes they fill one
    // block exactly; 56 bytes need a second, and 119 and 120 repeat that step from two blocks to
    // three.
    for (const n of [1, 3, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000]) {
      const bytes = new Uint8Array(randomBytes(n))
      expect(Buffer.from(md5(bytes)).toString('hex')).toBe(createHash('md5').update(bytes).digest('hex'))
    }
  })

  it('refuses bytes that are not UTF-8', () => {
    expect(() => utf8Decode(new Uint8Array([0xff, 0xfe]))).toThrow()
  })

  it('decrypts what AES-192-ECB with PKCS#7 produced', () => {
    // 24 ASCII characters make a 24-byte key, which selects AES-192. The text below is exactly 16
    // bytes, so PKCS#7 adds a whole block of padding that decryption has to remove.
    const key = Buffer.from('0123456789abcdefghijklmn')
    const cipher = createCipheriv('aes-192-ecb', key, null)
    const data = Buffer.concat([cipher.update('{"captcha":true}'), cipher.final()])
    expect(new TextDecoder().decode(aesEcbDecrypt(new Uint8Array(key), new Uint8Array(data)))).toBe('{"captcha":true}')
  })
})

describe('parseRsaPublicKey', () => {
  const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048, publicExponent: 3 })
  const jwk = publicKey.export({ format: 'jwk' }) as { n: string; e: string }
  const n = BigInt('0x' + Buffer.from(jwk.n, 'base64url').toString('hex'))

  // The three forms take different paths: SPKI wraps the key in a bit string, PKCS#1 begins with
  // the modulus itself, and PEM adds marker lines and line breaks that must go before decoding.
  it.each([
    ['SPKI', publicKey.export({ type: 'spki', format: 'der' }).toString('base64')],
    ['PKCS#1', publicKey.export({ type: 'pkcs1', format: 'der' }).toString('base64')],
    ['PEM', publicKey.export({ type: 'spki', format: 'pem' }).toString()],
  ])('reads n and e from %s', (_name, text) => {
    expect(parseRsaPublicKey(text)).toEqual({ n, e: 3n })
  })

  // The cut key declares more bytes than remain, and the second is a DER integer where a sequence
  // must stand.
  it.each([
    ['a truncated key', publicKey.export({ type: 'spki', format: 'der' }).subarray(0, 100).toString('base64')],
    ['not a sequence', Buffer.from([0x02, 0x01, 0x05]).toString('base64')],
  ])('refuses %s', (_name, text) => {
    expect(() => parseRsaPublicKey(text)).toThrow()
  })
})

describe('rsaPkcs1Encrypt', () => {
  const keys = [3, 65537].map((publicExponent) => {
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048, publicExponent })
    return { publicExponent, spki: pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'), privateKey: pair.privateKey }
  })
  // Without padding handling Node returns the whole block, so its layout can be examined byte by
  // byte.
  const open = (privateKey: (typeof keys)[number]['privateKey'], block: Uint8Array) =>
    privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, block)

  // 245 is the longest message a 256-byte key takes, as 11 bytes go to the framing and the
  // shortest padding.
  it.each(keys.flatMap((k) => [0, 1, 117, 245].map((size) => [k.publicExponent, size, k] as const)))(
    'e = %i: a %i-byte message comes back from Node in a well-formed type 2 block',
    (_e, size, { spki, privateKey }) => {
      const message = new Uint8Array(randomBytes(size))
      const block = rsaPkcs1Encrypt(spki, message)
      expect(block).toHaveLength(256)
      const em = open(privateKey, block)
      expect([em[0], em[1]]).toEqual([0, 2])
      // The search starts behind the leading 00 02. A zero within the padding would be found first
      // and put `sep` too low; for 245 bytes it must be 10, which leaves eight padding bytes.
      const sep = em.indexOf(0, 2)
      // the padding string is all non-zero and at least 8 bytes long
      expect(sep).toBe(256 - size - 1)
      expect(sep - 2).toBeGreaterThanOrEqual(8)
      expect(new Uint8Array(em.subarray(sep + 1))).toEqual(message)
    },
  )

  it('refuses a message longer than k - 11 bytes', () => {
    expect(() => rsaPkcs1Encrypt(keys[0].spki, new Uint8Array(246))).toThrow()
  })
})
