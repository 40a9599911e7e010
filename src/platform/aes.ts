// AES-ECB with PKCS#7 padding; only the server-configuration exchange needs it, so it loads on demand.
import { ecb } from '@noble/ciphers/aes.js'

/** AES-ECB decryption with PKCS#7 padding; the key length picks AES-128, -192 or -256. */
export function aesEcbDecrypt(key: Uint8Array, data: Uint8Array): Uint8Array {
  return ecb(key).decrypt(data)
}
