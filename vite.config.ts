import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080'
// Everything the app requests from the server lives under these prefixes.
const apiPrefixes = ['/login', '/third-party', '/jcaptcha', '/public', '/orvel', '/mixapp', '/dictionaries', '/authority', '/appbase', '/admin.html', '/files', '/app-config.json']

// Vant inlines its icon font (about 25 KB gzip) into the CSS of every page that shows an icon;
// serve it once as a file instead (public/static/font, extracted from the same Vant version).
const vantIconFont = {
  name: 'vant-icon-font',
  transform(code: string, id: string) {
    if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return undefined
    // The fallback after it is a third-party CDN: never asked for from an operator's app.
    return code
      .replace(/url\(data:font\/woff2;[^)]*\)/, 'url(/static/font/vant-icon.woff2)')
      .replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/, '')
  },
}

// The service worker stores every built script and style at install, so a first visit can start
// offline on any page later; a new build gets a new cache name and so a fresh worker.
const offlineShell = {
  name: 'offline-shell',
  apply: 'build' as const,
  generateBundle(_options: unknown, bundle: Record<string, { fileName: string }>) {
    const files = Object.values(bundle)
      .map((f) => f.fileName)
      .filter((f) => /\.(js|css|woff2)$/.test(f))
      .sort()
    const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12)
    ;(this as unknown as { emitFile(f: object): void }).emitFile({ type: 'asset', fileName: 'precache.json', source: JSON.stringify({ version, files }) })
  },
  writeBundle(options: { dir?: string }) {
    const dir = options.dir ?? 'dist'
    const worker = path.join(dir, 'sw.js')
    if (!fs.existsSync(worker)) return
    const { version } = JSON.parse(fs.readFileSync(path.join(dir, 'precache.json'), 'utf8'))
    fs.writeFileSync(worker, fs.readFileSync(worker, 'utf8').replace("'tarnova-shell-v1'", `'tarnova-shell-${version}'`))
  },
}

export default defineConfig({
  plugins: [
    // Every component (ours and Vant's) is written with setup functions: the Options API code can go.
    vue({ features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconFont,
    offlineShell,
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: Object.fromEntries(apiPrefixes.map((p) => [p, { target: apiTarget, changeOrigin: false }])),
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    // Browsers without modulepreload still load every chunk, only without the head start.
    modulePreload: { polyfill: false },
  },
})
