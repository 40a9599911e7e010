// Test helper: a throw-away server key pair and the server's side of the block decryption.
import { constants, generateKeyPairSync, privateDecrypt, type KeyObject } from 'node:crypto'

export interface TestServerKey {
  publicKeyBase64: string
  privateKey: KeyObject
}

const cached: TestServerKey[] = []

/** 2048 bits, public exponent 3, as the operator's servers use; made once per test file (`n`: another server's). */
export function testServerKey(n = 0): TestServerKey {
  if (!cached[n]) {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048, publicExponent: 3 })
    cached[n] = { publicKeyBase64: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'), privateKey }
  }
  return cached[n]
}

/** Node refuses PKCS#1 v1.5 padding in privateDecrypt, so each block is opened raw and unpadded here. */
export function decryptBlocks(privateKey: KeyObject, cipherBase64: string): Buffer {
  const all = Buffer.from(cipherBase64, 'base64')
  if (all.length === 0 || all.length % 256 !== 0) throw new Error(`ciphertext of ${all.length} bytes`)
  const parts: Buffer[] = []
  for (let i = 0; i < all.length; i += 256) {
    const em = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, all.subarray(i, i + 256))
    if (em[0] !== 0 || em[1] !== 2) throw new Error('not a type 2 block')
    const sep = em.indexOf(0, 2)
    if (sep < 10) throw new Error('padding string too short')
    parts.push(em.subarray(sep + 1))
  }
  return Buffer.concat(parts)
}
