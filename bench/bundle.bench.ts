// The first paint of the home page: the entry chunk, the home page chunk and everything they import
// statically, gzipped: budget <= 100 KB. ECharts, Leaflet and pinyin-pro only in chunks loaded later.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const BUDGET_KB = 100
const LAZY_ONLY = [
  ['echarts', /node_modules\/(echarts|zrender)\//],
  ['leaflet', /node_modules\/leaflet\//],
  ['pinyin-pro', /node_modules\/pinyin-pro\//],
] as const

interface Chunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  dynamicImports: string[]
  moduleIds?: string[]
  modules?: Record<string, unknown>
  code: string
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-bundle-'))

try {
  const result = await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, reportCompressedSize: false } })
  const outputs = (Array.isArray(result) ? result : [result]) as { output: (Chunk | { type: 'asset' })[] }[]
  const chunks = new Map<string, Chunk>()
  for (const o of outputs) for (const c of o.output) if (c.type === 'chunk') chunks.set(c.fileName, c)

  const entry = [...chunks.values()].find((c) => c.isEntry)
  const homeFile = path.join('src', 'pages', 'home', 'index', 'index.vue')
  const home = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(homeFile))
  if (!entry || !home) throw new Error('entry or home page chunk not found')

  const firstPaint = new Set<string>()
  const visit = (name: string) => {
    if (firstPaint.has(name)) return
    firstPaint.add(name)
    for (const i of chunks.get(name)?.imports ?? []) visit(i)
  }
  visit(entry.fileName)
  visit(home.fileName)

  let total = 0
  for (const name of firstPaint) {
    const size = gzipSync(chunks.get(name)!.code, { level: 9 }).length
    total += size
    console.log(`${name.padEnd(48)} ${(size / 1024).toFixed(1).padStart(7)} KB gz`)
  }
  const kb = total / 1024
  console.log(`first paint of the home page: ${kb.toFixed(1)} KB gz in ${firstPaint.size} chunks`)

  let lazyOk = true
  for (const name of firstPaint) {
    const c = chunks.get(name)!
    const ids = c.moduleIds ?? Object.keys(c.modules ?? {})
    for (const [lib, pattern] of LAZY_ONLY) {
      if (ids.some((id) => pattern.test(id.replace(/\\/g, '/')))) {
        lazyOk = false
        console.log(`${lib} is in ${name}, which the first paint loads`)
      }
    }
  }
  const ok = kb <= BUDGET_KB && lazyOk
  console.log(`budget ${BUDGET_KB} KB gz, chart/map/pinyin libraries lazy: ${ok ? 'met' : 'MISSED'}`)
  process.exitCode = ok ? 0 : 1
} finally {
  fs.rmSync(outDir, { recursive: true, force: true })
}
