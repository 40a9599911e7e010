// Brotli and gzip copies beside each text file of a build, made once at build time, so that the
// server answers with them by content negotiation and spends no CPU per request.
import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export const TEXT_FILE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|xml)$/i
/** Smaller files gain nothing worth a header: they go out as they are. */
export const MIN_BYTES = 1024

function* walk(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* walk(full)
    else if (entry.isFile()) yield full
  }
}

/** Writes `<file>.br` and `<file>.gz` for every text file of `dir`; a copy that saves nothing is left out. */
export function precompress(dir: string): { files: number; bytes: number; br: number; gz: number } {
  const sum = { files: 0, bytes: 0, br: 0, gz: 0 }
  for (const file of [...walk(dir)]) {
    if (!TEXT_FILE.test(file)) continue
    const data = fs.readFileSync(file)
    if (data.length < MIN_BYTES) continue
    const br = brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    })
    const gz = gzipSync(data, { level: 9 })
    sum.files += 1
    sum.bytes += data.length
    for (const [ext, copy] of [['.br', br], ['.gz', gz]] as const) {
      if (copy.length < data.length) fs.writeFileSync(file + ext, copy)
      else fs.rmSync(file + ext, { force: true })
    }
    sum.br += Math.min(br.length, data.length)
    sum.gz += Math.min(gz.length, data.length)
  }
  return sum
}
