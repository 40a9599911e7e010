// Cryptographic primitives: MD5, Base64, UTF-8, RSA PKCS#1 v1.5 encryption, AES-ECB decryption.
// MD5 and the RSA public operation are written out here: both are small, every page that signs in
// calls them synchronously, and a library for either would weigh on the shell that every start loads.

const encoder = new TextEncoder()
const fatalDecoder = new TextDecoder('utf-8', { fatal: true })

export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text)
}

/** Throws on bytes that are not valid UTF-8. */
export function utf8Decode(bytes: Uint8Array): string {
  return fatalDecoder.decode(bytes)
}

// RFC 1321. The sine table is exact in double precision (every entry is far from a rounding edge).
const MD5_K = new Int32Array(64).map((_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32))
const MD5_S = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21]

export function md5(bytes: Uint8Array): Uint8Array {
  const len = bytes.length
  const words = (Math.floor((len + 8) / 64) + 1) * 16
  const w = new Int32Array(words)
  for (let i = 0; i < len; i++) w[i >> 2] |= bytes[i] << ((i & 3) * 8)
  w[len >> 2] |= 0x80 << ((len & 3) * 8)
  w[words - 2] = len * 8
  w[words - 1] = Math.floor(len / 0x20000000)
  const h = new Int32Array([0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476])
  for (let off = 0; off < words; off += 16) {
    let [a, b, c, d] = h
    for (let i = 0; i < 64; i++) {
      const round = i >> 4
      const f = round === 0 ? (b & c) | (~b & d) : round === 1 ? (d & b) | (~d & c) : round === 2 ? b ^ c ^ d : c ^ (b | ~d)
      const g = round === 0 ? i : round === 1 ? (5 * i + 1) & 15 : round === 2 ? (3 * i + 5) & 15 : (7 * i) & 15
      const x = (a + f + MD5_K[i] + w[off + g]) | 0
      const s = MD5_S[round * 4 + (i & 3)]
      a = d
      d = c
      c = b
      b = (b + ((x << s) | (x >>> (32 - s)))) | 0
    }
    h[0] += a
    h[1] += b
    h[2] += c
    h[3] += d
  }
  const out = new Uint8Array(16)
  for (let i = 0; i < 16; i++) out[i] = h[i >> 2] >>> ((i & 3) * 8)
  return out
}

/** Lower-case hexadecimal MD5 of the text's UTF-8 bytes. */
export function md5Hex(text: string): string {
  let hex = ''
  for (const b of md5(utf8Encode(text))) hex += b.toString(16).padStart(2, '0')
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

function modPow(base: bigint, exp: bigint, mod: bigint): bigint {
  let result = 1n
  base %= mod
  for (; exp > 0n; exp >>= 1n) {
    if (exp & 1n) result = (result * base) % mod
    base = (base * base) % mod
  }
  return result
}

/** Random bytes none of which is zero, as the padding string of an encryption block needs. */
function nonZeroRandom(out: Uint8Array): void {
  crypto.getRandomValues(out)
  const one = new Uint8Array(1)
  for (let i = 0; i < out.length; i++) {
    while (out[i] === 0) {
      crypto.getRandomValues(one)
      out[i] = one[0]
    }
  }
}

const keyCache = new Map<string, RsaPublicKey>()

/** RSAES-PKCS1-v1_5 encryption of at most k - 11 bytes; one block of the key's size (256 bytes for 2048 bits). */
export function rsaPkcs1Encrypt(spkiBase64: string, bytes: Uint8Array): Uint8Array {
  let key = keyCache.get(spkiBase64)
  if (!key) {
    key = parseRsaPublicKey(spkiBase64)
    keyCache.set(spkiBase64, key)
  }
  const k = (key.n.toString(16).length + 1) >> 1
  if (bytes.length > k - 11) throw new Error('message too long for the key')
  // EM = 00 || 02 || PS (non-zero random, at least 8 bytes) || 00 || M
  const em = new Uint8Array(k)
  em[1] = 2
  nonZeroRandom(em.subarray(2, k - bytes.length - 1))
  em.set(bytes, k - bytes.length)
  const hex = modPow(toBigInt(em), key.e, key.n).toString(16).padStart(k * 2, '0')
  const out = new Uint8Array(k)
  for (let i = 0; i < k; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  return out
}

