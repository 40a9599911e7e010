// The chosen server's RSA key as the start and a server change set it; the encryption that uses it
// (utils/crypto.ts) is loaded with the first login, so a start carries only this.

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
 * The key once it is known, as long as `usable` takes it. Without one it is read once more (the
 * server may have been out of reach when it was chosen); fails when there is still none.
 */
export async function settledKey(usable: (key: string) => boolean): Promise<string> {
  while (pending) await pending
  if (!usable(publicKey) && source) {
    refreshRsaPublicKey()
    while (pending) await pending
  }
  if (!usable(publicKey)) throw failure ?? new KeyUnavailableError()
  return publicKey
}
