// The server's side of credential encryption and of the configuration exchange.
import { constants, createCipheriv, createHash, createPrivateKey, createPublicKey, generateKeyPairSync, privateDecrypt, randomBytes, type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export interface ServerKey {
  /** One line of Base64 SPKI (392 characters for 2048 bits). */
  publicKeyBase64: string
  privateKey: KeyObject
}

const KEY_FILE = 'server-key.pem'

/** Loads the data folder's key pair, making one (2048 bits, exponent 3) at first start. */
export function loadOrCreateKey(dataDir: string): ServerKey {
  const file = path.join(dataDir, KEY_FILE)
  let privateKey: KeyObject
  if (fs.existsSync(file)) {
    privateKey = createPrivateKey(fs.readFileSync(file))
  } else {
    privateKey = generateKeyPairSync('rsa', { modulusLength: 2048, publicExponent: 3 }).privateKey
    fs.mkdirSync(dataDir, { recursive: true })
    // wx: two servers starting on one folder must not overwrite each other's key.
    try {
      fs.writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' })
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
      privateKey = createPrivateKey(fs.readFileSync(file))
    }
  }
  const publicKeyBase64 = createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).toString('base64')
  return { publicKeyBase64, privateKey }
}

export class CipherError extends Error {
  constructor() {
    super('undecryptable field')
    this.name = 'CipherError'
  }
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
const BLOCK = 256
const utf8 = new TextDecoder('utf-8', { fatal: true })

/**
 * Reverses the client's segmented PKCS#1 v1.5 encryption: 256-byte blocks, each opened raw and
 * unpadded here (Node no longer offers PKCS#1 v1.5 decryption). Every block is checked the same way
 * whatever it holds and all failures look alike, so the answer tells nothing about the padding.
 */
export function decryptSegments(key: KeyObject, cipherBase64: string): string {
  const all = cipherBlocks(cipherBase64)
  let bad = 0
  const parts: Buffer[] = []
  for (let i = 0; i < all.length; i += BLOCK) {
    let em: Buffer
    try {
      em = privateDecrypt({ key, padding: constants.RSA_NO_PADDING }, all.subarray(i, i + BLOCK))
    } catch {
      bad |= 1
      continue
    }
    // Type 2 block: 00 02, at least 8 non-zero padding bytes, 00, message.
    let sep = 0
    for (let j = 2; j < em.length; j++) if (sep === 0 && em[j] === 0) sep = j
    bad |= em[0] | (em[1] ^ 2) | (sep === 0 ? 1 : 0) | (sep > 0 && sep < 10 ? 1 : 0)
    parts.push(em.subarray(sep + 1))
  }
  if (bad !== 0) throw new CipherError()
  try {
    return utf8.decode(Buffer.concat(parts))
  } catch {
    throw new CipherError()
  }
}

/** The bytes of whole 256-byte blocks; anything else is no ciphertext of ours at all. */
function cipherBlocks(cipherBase64: string): Buffer {
  // A query string may have turned "+" into " ".
  const text = cipherBase64.replace(/ /g, '+')
  if (!BASE64.test(text)) throw new CipherError()
  const all = Buffer.from(text, 'base64')
  if (all.length === 0 || all.length % BLOCK !== 0) throw new CipherError()
  return all
}

/**
 * decryptSegments with implicit rejection, for every field that comes from outside: blocks that
 * do not open give a random text instead of an error, so no answer tells a bad padding from a
 * wrong value (such an oracle lets whoever may ask often enough open a recorded login, as in
 * Bleichenbacher's attack). Only a ciphertext of the wrong shape is refused (CipherError).
 */
export function openSegments(key: KeyObject, cipherBase64: string): string {
  cipherBlocks(cipherBase64)
  try {
    return decryptSegments(key, cipherBase64)
  } catch (e) {
    if (e instanceof CipherError) return randomBytes(16).toString('hex')
    throw e
  }
}

/** Base64 of AES-ECB/PKCS#7 of the text; the key's length picks AES-128/192/256. */
export function aesEcbEncryptBase64(key: Buffer, plain: string): string {
  const algorithm = `aes-${key.length * 8}-ecb`
  const cipher = createCipheriv(algorithm, key, null)
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64')
}

/** D: the lowercase hex MD5 of the text's UTF-8 bytes. */
export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

/** What the client sends for a typed password: D(D(password)). */
export function passwordDigest(password: string): string {
  return md5Hex(md5Hex(password))
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}
