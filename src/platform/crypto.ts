// Cryptographic primitives: MD5, Base64, UTF-8, RSA PKCS#1 v1.5 encryption, AES-ECB decryption.
import { md5 as nobleMd5 } from '@noble/hashes/legacy.js'
import { PKCS1_KEM } from 'micro-rsa-dsa-dh/rsa.js'

const encoder = new TextEncoder()
const fatalDecoder = new TextDecoder('utf-8', { fatal: true })

export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text)
}

/** Throws on bytes that are not valid UTF-8. */
export function utf8Decode(bytes: Uint8Array): string {
  return fatalDecoder.decode(bytes)
}

export function md5(bytes: Uint8Array): Uint8Array {
  return nobleMd5(bytes)
}

/** Lower-case hexadecimal MD5 of the text's UTF-8 bytes. */
export function md5Hex(text: string): string {
  let hex = ''
  for (const b of nobleMd5(utf8Encode(text))) hex += b.toString(16).padStart(2, '0')
  return hex
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const LOOKUP = new Int16Array(128).fill(-1)
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i

/** RFC 4648 Base64 with "=" padding. */
export function base64Encode(bytes: Uint8Array): string {
  let out = ''
  let i = 0
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63]
  }
  const rest = bytes.length - i
  if (rest === 1) {
    const n = bytes[i] << 16
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + '=='
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8)
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '='
  }
  return out
}

/** Decodes Base64, ignoring white space; throws on any other character outside the alphabet. */
export function base64Decode(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '').replace(/=+$/, '')
  if (clean.length % 4 === 1) throw new Error('invalid base64 length')
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4))
  let bits = 0
  let acc = 0
  let o = 0
  for (let i = 0; i < clean.length; i++) {
    const c = clean.charCodeAt(i)
    const v = c < 128 ? LOOKUP[c] : -1
    if (v < 0) throw new Error('invalid base64 character')
    acc = (acc << 6) | v
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out[o++] = (acc >> bits) & 0xff
    }
  }
  return out
}

export interface RsaPublicKey {
  n: bigint
  e: bigint
}

// A minimal DER reader: enough for SubjectPublicKeyInfo { algorithm, BIT STRING { RSAPublicKey { n, e } } }.
function readTlv(der: Uint8Array, pos: number): { tag: number; start: number; end: number } {
  if (pos + 2 > der.length) throw new Error('truncated DER')
  const tag = der[pos]
  let len = der[pos + 1]
  let start = pos + 2
  if (len & 0x80) {
    const count = len & 0x7f
    if (count === 0 || count > 4 || start + count > der.length) throw new Error('bad DER length')
    len = 0
    for (let i = 0; i < count; i++) len = len * 256 + der[start + i]
    start += count
  }
  const end = start + len
  if (end > der.length) throw new Error('truncated DER')
  return { tag, start, end }
}

function toBigInt(bytes: Uint8Array): bigint {
  let hex = ''
  for (const b of bytes) hex += b.toString(16).padStart(2, '0')
  return hex ? BigInt('0x' + hex) : 0n
}

/** The modulus and exponent of a Base64 SPKI (or bare PKCS#1 RSAPublicKey) DER key. */
export function parseRsaPublicKey(spkiBase64: string): RsaPublicKey {
  const der = base64Decode(spkiBase64.replace(/-----[^-]+-----/g, ''))
  const outer = readTlv(der, 0)
  if (outer.tag !== 0x30) throw new Error('not a DER sequence')
  let first = readTlv(der, outer.start)
  let seq = outer
  if (first.tag === 0x30) {
    // SPKI: skip the algorithm identifier, open the BIT STRING (first byte: unused bits).
    const bits = readTlv(der, first.end)
    if (bits.tag !== 0x03 || der[bits.start] !== 0) throw new Error('bad key bit string')
    seq = readTlv(der, bits.start + 1)
    if (seq.tag !== 0x30) throw new Error('bad RSA public key')
    first = readTlv(der, seq.start)
  }
  if (first.tag !== 0x02) throw new Error('bad modulus')
  const second = readTlv(der, first.end)
  if (second.tag !== 0x02 || second.end > seq.end) throw new Error('bad exponent')
  const n = toBigInt(der.subarray(first.start, first.end))
  const e = toBigInt(der.subarray(second.start, second.end))
  if (n <= 0n || e <= 0n) throw new Error('bad RSA public key')
  return { n, e }
}

const keyCache = new Map<string, RsaPublicKey>()

/** RSAES-PKCS1-v1_5 encryption of at most k - 11 bytes; one block of the key's size (256 bytes for 2048 bits). */
export function rsaPkcs1Encrypt(spkiBase64: string, bytes: Uint8Array): Uint8Array {
  let key = keyCache.get(spkiBase64)
  if (!key) {
    key = parseRsaPublicKey(spkiBase64)
    keyCache.set(spkiBase64, key)
  }
  return PKCS1_KEM.encrypt(key, bytes)
}

export { aesEcbDecrypt, aesEcbEncrypt } from './aes'
