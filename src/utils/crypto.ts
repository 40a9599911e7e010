// Credential encryption with the server's RSA public key, long texts in segments.
import { base64Encode, parseRsaPublicKey, rsaPkcs1Encrypt, utf8Encode } from '@/platform/crypto'

let publicKey = ''
// The chosen server's key while it is being read; the last one asked for wins.
let pending: Promise<string> | undefined
let generation = 0
// Why the last read gave no key, when it could say more than that.
let failure: KeyUnavailableError | undefined

/**
 * The key of the server the app talks to (one line of Base64 SPKI), or a promise of it while that
 * server's key is being read (the server address changed): logins wait for it.
 */
export function setRsaPublicKey(key: string | Promise<string>): void {
  const own = ++generation
  failure = undefined
  if (typeof key === 'string') {
    publicKey = key
    pending = undefined
    return
  }
  const settle = (k: string, why?: unknown) => {
    if (own === generation) {
      publicKey = k
      pending = undefined
      failure = why instanceof KeyUnavailableError ? why : undefined
    }
    return k
  }
  pending = key.then(
    (k) => settle(k),
    (e: unknown) => settle('', e),
  )
}

export function getRsaPublicKey(): string {
  return publicKey
}

export const KEY_UNAVAILABLE = '无法获取服务器的登录密钥，请检查服务地址'

/** No key of the chosen server: credentials encrypted with another one would be unreadable there. */
export class KeyUnavailableError extends Error {
  override name = 'KeyUnavailableError'
  constructor(message = KEY_UNAVAILABLE) {
    super(message)
  }
}

let source: (() => Promise<string>) | undefined

/** How the current server's key is read again (set at start). */
export function setRsaKeySource(read: (() => Promise<string>) | undefined): void {
  source = read
}

/** Reads the current server's key again; logins wait for it. */
export function refreshRsaPublicKey(): void {
  if (source) setRsaPublicKey(source())
}

/**
 * The key for the next credential encryption, once it is known. Without one it is read once more
 * (the server may have been out of reach when it was chosen); fails when there is still none.
 */
export async function serverKey(): Promise<string> {
  while (pending) await pending
  if (!usable(publicKey) && source) {
    refreshRsaPublicKey()
    while (pending) await pending
  }
  if (!usable(publicKey)) throw failure ?? new KeyUnavailableError()
  return publicKey
}

function usable(key: string): boolean {
  try {
    return !!key && !!parseRsaPublicKey(key)
  } catch {
    return false
  }
}

function unitBytes(code: number): number {
  return code < 0x80 ? 1 : code < 0x800 ? 2 : 3
}

/**
 * Cuts the text into segments that each fit one RSA block: a cut follows the unit after which the
 * running UTF-8 count T is 114, 115, 116 or 0 modulo 117 and at least 114 bytes past the last cut.
 * Each half of a surrogate pair counts 3 bytes, as the server's counting does.
 */
export function splitSegments(text: string): string[] {
  const segments: string[] = []
  let total = 0
  let lastCutBytes = 0
  let lastCutIndex = 0
  let splitAfterNext = false
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    total += unitBytes(code)
    if (splitAfterNext) {
      splitAfterNext = false
    } else {
      const r = total % 117
      if (!((r === 0 || r >= 114) && total - lastCutBytes >= 114)) continue
      lastCutBytes = total
      // Never part a surrogate pair (both halves would turn into U+FFFD): the count keeps its cut,
      // the text is split one unit later.
      if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
        splitAfterNext = true
        continue
      }
    }
    segments.push(text.slice(lastCutIndex, i + 1))
    lastCutIndex = i + 1
  }
  if (lastCutIndex < text.length || segments.length === 0) segments.push(text.slice(lastCutIndex))
  return segments
}

/** Base64 of the PKCS#1 v1.5 ciphertext blocks of the text's segments; "" when encryption fails. */
export function rsaEncrypt(text: string, key: string = publicKey): string {
  try {
    if (typeof text !== 'string' || !key) return ''
    const blocks = splitSegments(text).map((segment) => rsaPkcs1Encrypt(key, utf8Encode(segment)))
    const out = new Uint8Array(blocks.reduce((n, b) => n + b.length, 0))
    let offset = 0
    for (const b of blocks) {
      out.set(b, offset)
      offset += b.length
    }
    return base64Encode(out)
  } catch {
    return ''
  }
}
