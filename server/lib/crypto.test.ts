/*
 * Checks the server's credential handling from both ends: text the client's rsaEncrypt produces
 * must open with decryptSegments, and text from aesEcbEncryptBase64 must open with the client's
 * AES code. The RSA cases share one key pair made at load, with forged blocks supplying the inputs
 * that must be refused. The remaining tests cover the stored key file, which needs a temporary
 * folder, and password digests and hashes.
 */
import { constants, generateKeyPairSync, publicEncrypt } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { rsaEncrypt } from '../../src/utils/crypto'
import { aesEcbDecrypt } from '../../src/platform/aes'
import { base64Decode, utf8Decode } from '../../src/platform/crypto'
import { aesEcbEncryptBase64, CipherError, decryptSegments, loadOrCreateKey, passwordDigest } from './crypto'
import { hashPassword, verifyPassword } from './passwords'

/**
 * A 2048-bit modulus gives the 256-byte blocks that rawBlock, typeTwo and decryptSegments all
 * count on.
 */
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048, publicExponent: 3 })
const spki = publicKey.export({ type: 'spki', format: 'der' }).toString('base64')

/** A raw 256-byte block holding `em` as the RSA message (to forge bad paddings). */
function rawBlock(em: Buffer): Buffer {
  // Without padding, `em` must be exactly 256 bytes and, as a number, below the modulus; the
  // leading 00 of the forged blocks ensures the latter.
  return publicEncrypt({ key: publicKey, padding: constants.RSA_NO_PADDING }, em)
}

/**
 * The 3 stands for 00, 02 and the separator 00: a 3-byte message gets 250 padding bytes, 2 + 250 +
 * 1 + 3 = 256. A caller passing its own padLength must keep that sum.
 */
function typeTwo(message: Buffer, padLength = 256 - 3 - message.length): Buffer {
  return Buffer.concat([Buffer.from([0, 2]), Buffer.alloc(padLength, 0x5a), Buffer.from([0]), message])
}

describe('decryptSegments', () => {
  it.each([
    ['a short name', 'dispatcher'],
    ['an empty text', ''],
    ['a password digest', passwordDigest('dispatch2026')],
    ['a text of several segments', 'x'.repeat(600)],
    ['Chinese across segment cuts', '调度'.repeat(80)],
    ['characters outside the BMP', '🚌'.repeat(40) + '终点站'],
  ])('reads back what the client encrypts: %s', (_name, text) => {
    // The 160 Chinese characters take 480 bytes, more than the 245 one block can carry. Blocks are
    // joined as bytes before decoding, so a character split between two of them still reads
    // correctly.
    expect(decryptSegments(privateKey, rsaEncrypt(text, spki))).toBe(text)
  })

  it('reads PKCS#1 v1.5 blocks from any standard encryptor', () => {
    const b64 = publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from('13800000001')).toString('base64')
    expect(decryptSegments(privateKey, b64)).toBe('13800000001')
  })

  it('takes a query-decoded ciphertext whose "+" became a blank', () => {
    let b64 = ''
    // Not every ciphertext contains a "+", so new texts are encrypted until one does; the final
    // number is unknown, hence the pattern below.
    for (let i = 0; !b64.includes('+'); i++) b64 = rsaEncrypt(`user${i}`, spki)
    expect(decryptSegments(privateKey, b64.replace(/\+/g, ' '))).toMatch(/^user\d+$/)
  })

  const good = rsaEncrypt('dispatcher', spki)
  const other = generateKeyPairSync('rsa', { modulusLength: 2048, publicExponent: 3 }).publicKey
  // The cut block is still valid Base64 but holds 150 bytes, so the length check refuses it. With
  // 3 padding bytes the separator sits at index 5, below the required 10. The bytes that are not
  // UTF-8 pass every padding check and fail only in the fatal decoder.
  it.each([
    ['not Base64', 'not base64 at all!'],
    ['empty', ''],
    ['a cut block', good.slice(0, 200)],
    ['one byte too many', Buffer.concat([Buffer.from(good, 'base64'), Buffer.from([1])]).toString('base64')],
    ['another key', publicEncrypt({ key: other, padding: constants.RSA_PKCS1_PADDING }, Buffer.from('x')).toString('base64')],
    ['a type 1 block', rawBlock(Buffer.concat([Buffer.from([0, 1]), Buffer.alloc(239, 0xff), Buffer.from([0]), Buffer.from('abcdefghijklmn')])).toString('base64')],
    ['padding shorter than 8 bytes', rawBlock(typeTwo(Buffer.alloc(250, 0x41), 3)).toString('base64')],
    ['no separator', rawBlock(Buffer.concat([Buffer.from([0, 2]), Buffer.alloc(254, 0x33)])).toString('base64')],
    ['bytes that are not UTF-8', rawBlock(typeTwo(Buffer.from([0xc3, 0x28, 0xff]))).toString('base64')],
    ['a good block followed by a bad one', Buffer.concat([Buffer.from(good, 'base64'), rawBlock(Buffer.concat([Buffer.from([0]), Buffer.alloc(255, 7)]))]).toString('base64')],
  ])('refuses %s with the one error', (_name, b64) => {
    expect(() => decryptSegments(privateKey, b64)).toThrow(CipherError)
  })
})

describe('aesEcbEncryptBase64', () => {
  it('is what the client decrypts with the 24-character exchange key', () => {
    const key = 'q83vEjRWeJq83vEjRWeJqw=='
    const json = JSON.stringify({ captcha: true, password: { message: '密码须为8-20位', regExp: '^.{8,20}$' } })
    // The key's characters are used as they stand, not Base64-decoded: 24 bytes select AES-192,
    // while decoding would leave 16 and select AES-128.
    const plain = aesEcbDecrypt(new TextEncoder().encode(key), base64Decode(aesEcbEncryptBase64(Buffer.from(key, 'utf8'), json)))
    expect(utf8Decode(plain)).toBe(json)
  })
})

describe('key pair', () => {
  it('is made once in the data folder with exponent 3 and a 392-character public key', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-key-'))
    try {
      const first = loadOrCreateKey(dir)
      const again = loadOrCreateKey(dir)
      expect(first.publicKeyBase64).toHaveLength(392)
      expect(again.publicKeyBase64).toBe(first.publicKeyBase64)
      expect(first.privateKey.asymmetricKeyDetails).toMatchObject({ modulusLength: 2048, publicExponent: 3n })
      // Encrypting with the first call's public key and opening with the second call's private key
      // proves that the reloaded file holds the same pair.
      expect(decryptSegments(again.privateKey, rsaEncrypt('ok', first.publicKeyBase64))).toBe('ok')
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('stored passwords', () => {
  it('verify only the digest they were made from, each with its own salt', async () => {
    const digest = passwordDigest('dispatch2026')
    const [a, b] = await Promise.all([hashPassword(digest), hashPassword(digest)])
    expect(a).not.toBe(b)
    expect(a).not.toContain(digest)
    expect(await verifyPassword(digest, a)).toBe(true)
    expect(await verifyPassword(passwordDigest('dispatch2027'), a)).toBe(false)
    // A stored value that is no hash at all must give false rather than throw.
    expect(await verifyPassword(digest, 'plain-text')).toBe(false)
  })

  it('digests the way the client does: lowercase hex MD5 of the MD5', () => {
    // md5("123456") = e10adc3949ba59abbe56e057f20f883e; md5 of that text:
    expect(passwordDigest('123456')).toBe('14e1b600b1fd579f47433b88e8d85291')
  })
})
