// The server-configuration exchange: a one-time AES key travels RSA-encrypted, the reply comes back under it.
import { base64Decode, base64Encode, md5, utf8Decode, utf8Encode } from '@/platform/crypto'
import * as v from 'valibot'
import { http } from '@/utils/http'
import { bool, num, parseReply, record, recordIn, str } from '@/utils/http/schema'
import { rsaEncrypt, serverKey } from '@/utils/crypto'

export const PASSWORD_CONFIG_KEY = 'passwordConfig'

/** The decrypted configuration; a part in the wrong shape reads as not sent. */
export const ServerConfigSchema = record({
  captcha: bool,
  password: recordIn({ message: str, regExp: str }),
  map: recordIn({ center: recordIn({ lng: num, lat: num }) }),
})
export type ServerConfig = v.InferOutput<typeof ServerConfigSchema>

/** The reply body is Base64 of the AES ciphertext (bare or as a JSON text), not an envelope. */
export function getPublicServerConfig(params: { sessionKey: string }): Promise<unknown> {
  return http.get('/public/configs/server', { params })
}

function randomBelow(n: number): number {
  const c = globalThis.crypto
  if (c && typeof c.getRandomValues === 'function') return c.getRandomValues(new Uint32Array(1))[0] % n
  return Math.floor(Math.random() * n)
}

/** K: Base64 of the MD5 of a fresh seed; 24 characters whose UTF-8 bytes are an AES-192 key. */
export function makeExchangeKey(now: number = Date.now(), random: number = randomBelow(100000)): string {
  return base64Encode(md5(utf8Encode(`tarnova-config-${random}${now}`)))
}

// Only this exchange needs AES, so the cipher stays out of the entry chunk.
const loadCipher = () => import('@/platform/aes')

/** Decrypts and parses a reply; fails when it is not Base64 of AES-ECB/PKCS#7 JSON under the key. */
export async function decryptServerConfig(body: unknown, key: string): Promise<ServerConfig> {
  if (typeof body !== 'string') throw new Error('reply is not text')
  const { aesEcbDecrypt } = await loadCipher()
  const plain = aesEcbDecrypt(utf8Encode(key), base64Decode(body.trim()))
  return parseReply(ServerConfigSchema, JSON.parse(utf8Decode(plain)), 'getPublicServerConfig')
}

/** Runs the exchange up to the parsed configuration; applying it is the store's `getIfCaptcha`. */
export async function fetchServerConfig(): Promise<ServerConfig> {
  const key = makeExchangeKey()
  // The cipher arrives while the request is under way; should it fail, the await below reports it.
  loadCipher().catch(() => {})
  // Against a server just chosen, its own key, once read.
  const body = await getPublicServerConfig({ sessionKey: rsaEncrypt(key, await serverKey()) })
  return decryptServerConfig(body, key)
}
