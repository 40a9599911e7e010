// What a start downloads, gzipped: the shell alone (the entry chunk and everything it imports
// statically) <= 60 KB; the shell with the login page, and with the home page, <= 100 KB each;
// the shell's CSS <= 25 KB. ECharts, Leaflet and pinyin-pro only in chunks loaded later.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const KB = 1024
const BUDGET = { shell: 60 * KB, page: 100 * KB, css: 25 * KB }
const LAZY_ONLY = [
  ['echarts', /node_modules\/(echarts|zrender)\//],
  ['leaflet', /node_modules\/leaflet\//],
  ['pinyin-pro', /node_modules\/pinyin-pro\//],
] as const
// Loaded by the shell on every start (toasts and dialogs), or with every page that has pull-down
// refresh (both pages below have it): part of what the first paint of a page costs.
const STARTUP_MODULES = ['src/platform/toasts.ts', 'src/platform/dialogs.ts', 'src/app/pullRefresh.ts']
const PAGES = [
  ['login page', 'src/pages/me/login/login.vue'],
  ['home page', 'src/pages/home/index/index.vue'],
] as const

interface Chunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  moduleIds?: string[]
  modules?: Record<string, { renderedLength: number }>
  viteMetadata?: { importedCss: Set<string> }
  code: string
}
interface Asset {
  type: 'asset'
  fileName: string
  source: string | Uint8Array
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-bundle-'))
const normal = (id: string) => id.replace(/\\/g, '/')
const gz = (data: string | Uint8Array) => gzipSync(data, { level: 9 }).length
const kb = (bytes: number) => `${(bytes / KB).toFixed(1).padStart(6)} KB`

try {
  const result = await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, reportCompressedSize: false } })
  const outputs = (Array.isArray(result) ? result : [result]) as { output: (Chunk | Asset)[] }[]
  const chunks = new Map<string, Chunk>()
  const assets = new Map<string, Asset>()
  for (const o of outputs) {
    for (const c of o.output) {
      if (c.type === 'chunk') chunks.set(c.fileName, c)
      else assets.set(c.fileName, c)
    }
  }
  const ids = (c: Chunk) => (c.moduleIds ?? Object.keys(c.modules ?? {})).map(normal)
  const holding = (file: string) => {
    const c = [...chunks.values()].find((x) => ids(x).some((id) => id.endsWith(`/${file}`)))
    if (!c) throw new Error(`no chunk holds ${file}`)
    return c.fileName
  }
  const closure = (names: string[]) => {
    const seen = new Set<string>()
    const visit = (name: string) => {
      if (seen.has(name)) return
      seen.add(name)
      for (const i of chunks.get(name)?.imports ?? []) visit(i)
    }
    names.forEach(visit)
    return seen
  }
  const jsSize = (set: Set<string>) => [...set].reduce((n, name) => n + gz(chunks.get(name)!.code), 0)
  const cssSize = (set: Set<string>) => {
    const files = new Set([...set].flatMap((name) => [...(chunks.get(name)!.viteMetadata?.importedCss ?? [])]))
    return [...files].reduce((n, f) => n + gz(assets.get(f)!.source), 0)
  }

  const entry = [...chunks.values()].find((c) => c.isEntry)
  if (!entry) throw new Error('no entry chunk')
  const shell = closure([entry.fileName])
  const startup = STARTUP_MODULES.map(holding)

  // The shell's largest modules: where to look first when it grows.
  const modules = [...shell].flatMap((name) => Object.entries(chunks.get(name)!.modules ?? {}).map(([id, m]) => [normal(id), m.renderedLength] as const))
  modules.sort((a, b) => b[1] - a[1])
  console.log('largest modules of the shell (rendered bytes, before gzip):')
  for (const [id, len] of modules.slice(0, 12)) console.log(`  ${String(len).padStart(7)}  ${id.replace(/^.*node_modules\//, '').replace(`${normal(root)}/`, '')}`)

  const rows: { what: string; size: number; budget: number; set: Set<string> }[] = [
    { what: 'shell JS', size: jsSize(shell), budget: BUDGET.shell, set: shell },
    { what: 'shell CSS', size: cssSize(shell), budget: BUDGET.css, set: shell },
  ]
  for (const [name, file] of PAGES) {
    const page = [...chunks.values()].find((c) => normal(c.facadeModuleId ?? '').endsWith(`/${file}`))
    if (!page) throw new Error(`no chunk for ${file}`)
    const set = closure([entry.fileName, ...startup, page.fileName])
    rows.push({ what: `shell + ${name} JS`, size: jsSize(set), budget: BUDGET.page, set })
    rows.push({ what: `shell + ${name} CSS`, size: cssSize(set), budget: BUDGET.css, set })
  }

  let ok = true
  console.log('')
  for (const r of rows) {
    const met = r.size <= r.budget
    ok &&= met
    console.log(`${r.what.padEnd(28)} ${kb(r.size)} gz in ${String(r.set.size).padStart(2)} chunks, budget ${kb(r.budget)}: ${met ? 'met' : 'MISSED'}`)
  }

  const early = new Set(rows.flatMap((r) => [...r.set]))
  for (const name of early) {
    for (const [lib, pattern] of LAZY_ONLY) {
      if (ids(chunks.get(name)!).some((id) => pattern.test(id))) {
        ok = false
        console.log(`${lib} is in ${name}, which a start loads: MISSED`)
      }
    }
  }
  console.log(`all budgets, chart/map/pinyin libraries lazy: ${ok ? 'met' : 'MISSED'}`)
  process.exitCode = ok ? 0 : 1
} finally {
  fs.rmSync(outDir, { recursive: true, force: true })
}
