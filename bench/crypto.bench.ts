// rsaEncrypt of a 1 KB text: budget <= 10 ms.
import { generateKeyPairSync } from 'node:crypto'
import { rsaEncrypt } from '../src/utils/crypto'

const BUDGET_MS = 10
const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048, publicExponent: 3 })
/**
 * The key as bare base64 of its DER form, without PEM header lines.
 */
const key = publicKey.export({ type: 'spki', format: 'der' }).toString('base64')

function time(label: string, text: string, rounds: number): number {
  rsaEncrypt(text, key) // warm-up, and the parsed key is cached from here on
  const samples: number[] = []
  for (let r = 0; r < rounds; r++) {
    const start = performance.now()
    if (!rsaEncrypt(text, key)) throw new Error('encryption failed')
    samples.push(performance.now() - start)
  }
  samples.sort((a, b) => a - b)
  // With 200 samples this takes index 100, the upper of the two middle ones, and the p95 below
  // takes index 190.
  const median = samples[Math.floor(samples.length / 2)]
  const p95 = samples[Math.floor(samples.length * 0.95)]
  console.log(`${label.padEnd(34)} median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms`)
  return median
}

time('password digest (1 block)', 'e10adc3949ba59abbe56e057f20f883e', 200)
/**
 * Only this median decides the exit code; the other two timings are just printed.
 */
const kb = time('1 KB ASCII text (9 blocks)', 'a'.repeat(1024), 100)
// Each of these characters takes 3 bytes in UTF-8, so 341 of them make 1023 bytes, about the size
// of the ASCII text.
time('1 KB of Chinese text (9 blocks)', '调'.repeat(341), 100)

const ok = kb <= BUDGET_MS
console.log(`budget ${BUDGET_MS} ms for 1 KB: ${ok ? 'met' : 'MISSED'}`)
process.exitCode = ok ? 0 : 1
