// Credential encryption with the server's RSA public key, long texts in segments.
import { base64Encode, parseRsaPublicKey, rsaPkcs1Encrypt, utf8Encode } from '@/platform/crypto'
import { getRsaPublicKey, settledKey } from './serverKey'

export { getRsaPublicKey, KEY_UNAVAILABLE, KeyUnavailableError, refreshRsaPublicKey, setRsaKeySource, setRsaPublicKey } from './serverKey'

/** The key for the next credential encryption, once it is known and usable (see `settledKey`). */
export function serverKey(): Promise<string> {
  return settledKey(usable)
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
export function rsaEncrypt(text: string, key: string = getRsaPublicKey()): string {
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
