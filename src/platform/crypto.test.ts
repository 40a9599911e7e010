import { describe, expect, it } from 'vitest'
import { createCipheriv, createHash, generateKeyPairSync, randomBytes } from 'node:crypto'
import { aesEcbDecrypt, base64Decode, base64Encode, md5Hex, parseRsaPublicKey, utf8Decode } from './crypto'

describe('Base64', () => {
  it('agrees with Node for every length of a few blocks', () => {
    for (let n = 0; n < 70; n++) {
      const bytes = new Uint8Array(randomBytes(n))
      const text = base64Encode(bytes)
      expect(text).toBe(Buffer.from(bytes).toString('base64'))
      expect(base64Decode(text)).toEqual(bytes)
    }
  })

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

  it('refuses bytes that are not UTF-8', () => {
    expect(() => utf8Decode(new Uint8Array([0xff, 0xfe]))).toThrow()
  })

  it('decrypts what AES-192-ECB with PKCS#7 produced', () => {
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

  it.each([
    ['SPKI', publicKey.export({ type: 'spki', format: 'der' }).toString('base64')],
    ['PKCS#1', publicKey.export({ type: 'pkcs1', format: 'der' }).toString('base64')],
    ['PEM', publicKey.export({ type: 'spki', format: 'pem' }).toString()],
  ])('reads n and e from %s', (_name, text) => {
    expect(parseRsaPublicKey(text)).toEqual({ n, e: 3n })
  })

  it.each([
    ['a truncated key', publicKey.export({ type: 'spki', format: 'der' }).subarray(0, 100).toString('base64')],
    ['not a sequence', Buffer.from([0x02, 0x01, 0x05]).toString('base64')],
  ])('refuses %s', (_name, text) => {
    expect(() => parseRsaPublicKey(text)).toThrow()
  })
})
