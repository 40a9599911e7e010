// A phone-sized Chromium page with Leaflet and the app's map layers bundled in, for the map benchmarks.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium, type Browser, type Page } from 'playwright-core'

/**
 * Taken from this file's own place, so the benchmarks run from whichever folder they are started
 * in.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export function chromiumPath(): string | undefined {
  // The first candidate that exists wins. A CHROMIUM_PATH that points to no file falls through to
  // the two usual places, and without a hit the result is undefined.
  return [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && fs.existsSync(p))
}

/** Bundles `source` (TypeScript importing "@/..." and "leaflet") into a page; undefined without Chromium. */
export async function openMapPage(source: string): Promise<{ page: Page; close(): Promise<void> } | undefined> {
  const executablePath = chromiumPath()
  if (!executablePath) return undefined
  // The bundle stays in memory, and the iife format lets it run as a plain inline script. Bare
  // imports such as "leaflet" resolve from the project root.
  const bundle = await build({
    stdin: { contents: source, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    alias: { '@': path.join(ROOT, 'src') },
    define: { 'process.env.NODE_ENV': '"production"', __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    logLevel: 'silent',
  })
  const css = fs.readFileSync(path.join(ROOT, 'node_modules/leaflet/dist/leaflet.css'), 'utf8')
  // The script stands after the #map element, because the bundle looks that element up as soon as
  // it runs.
  const html = `<!doctype html><html><head><meta charset="utf-8"><style>${css}
    html,body{margin:0;height:100%} #map{position:absolute;inset:0}
    .tn-marker__picture{position:absolute} .tn-marker__picture img{width:100%;height:100%}
    .tn-marker__label{position:absolute;white-space:nowrap} .tn-marker{overflow:visible;contain:layout style}</style></head>
    <body><div id="map"></div><script>${bundle.outputFiles[0].text}</script></body></html>`
  const browser: Browser = await chromium.launch({ executablePath, args: ['--no-first-run', '--disable-background-networking'] })
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
  // A real origin, so that storage works as in the app.
  await page.route('http://bench.local/**', (route) => route.fulfill({ contentType: 'text/html', body: html }))
  // The route has to be in place before this call, since it answers for the host.
  await page.goto('http://bench.local/')
  return { page, close: () => browser.close() }
}

/**
 * Works on a sorted copy. The p95 is the value at index floor(0.95 n): index 33 of 35 samples is
 * the second largest, while with 10 samples index 9 is already the maximum.
 */
export function stats(samples: number[]): { median: number; p95: number; max: number } {
  const s = [...samples].sort((a, b) => a - b)
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.floor(s.length * 0.95)], max: s[s.length - 1] }
}

export const ms = (v: number) => `${v.toFixed(2)} ms`
