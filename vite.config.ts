import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { precompress } from './scripts/precompress.ts'
import { startPreload } from './scripts/startPreload.ts'
import { inlineDisplay } from './scripts/inlineDisplay.ts'
import { inlineChunkCss } from './scripts/inlineChunkCss.ts'
import { firstPageModules } from './scripts/chunkGroups.ts'
import { ENTRY_PAGE, LOGIN_PAGE } from './src/app/pages.ts'
import { BANNER_SIZES, BANNER_SRCSET, NOTICE_BANNER, srcsetOf } from './src/components/home/banner.ts'
import { textScale } from './scripts/textScale.ts'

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

function listPictures(dir: string, folder: string): string[] {
  const full = path.join(dir, folder)
  if (!fs.existsSync(full)) return []
  return fs
    .readdirSync(full, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? listPictures(dir, `${folder}/${e.name}`) : /\.(png|jpe?g|svg|webp)$/.test(e.name) ? [`${folder}/${e.name}`] : []))
    .sort()
}

// The service worker stores every built script and style at install, so a first visit can start
// offline on any page later; a new build gets a new cache name and so a fresh worker. The list is
// read from the files written, not from the bundle: a chunk the bundler drops late never lands.
function writeOfflineShell(dir: string): void {
  const assets = path.join(dir, 'assets')
  const files = (fs.existsSync(assets) ? fs.readdirSync(assets) : [])
    .filter((f) => /\.(js|css|woff2)$/.test(f))
    .map((f) => `assets/${f}`)
    .sort()
  // The pictures of the frame and of pages that show no server data (Me's menu, the work menu, the
  // login, the map markers): an offline start draws them; the large home and message pictures are
  // kept once seen, and a picture that never arrived is drawn as a plain tile by the app.
  const kept = ['static/logo.png', ...['icon', 'login', 'me', 'work', 'map'].flatMap((d) => listPictures(dir, `static/${d}`))]
  files.push(...kept.filter((f) => fs.existsSync(path.join(dir, f))))
  const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12)
  fs.writeFileSync(path.join(dir, 'precache.json'), JSON.stringify({ version, files }))
  const worker = path.join(dir, 'sw.js')
  if (fs.existsSync(worker)) fs.writeFileSync(worker, fs.readFileSync(worker, 'utf8').replace("'tarnova-shell-v1'", `'tarnova-shell-${version}'`))
}

// Last step of a build: the offline list, then the compressed copies of every text file.
const finishBuild = {
  name: 'finish-build',
  apply: 'build' as const,
  writeBundle: {
    order: 'post' as const,
    sequential: true,
    handler(options: { dir?: string }) {
      const dir = options.dir ?? 'dist'
      writeOfflineShell(dir)
      precompress(dir)
    },
  },
}

const firstPages = firstPageModules({ home: ENTRY_PAGE, login: LOGIN_PAGE }, 'login')

export default defineConfig({
  plugins: [
    firstPages.plugin,
    inlineDisplay(fileURLToPath(new URL('./public/static/display.js', import.meta.url))),
    // Every component (ours and Vant's) is written with setup functions: the Options API code can go.
    vue({ features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconFont,
    // The banners, the largest paint of the home and notice pages, asked for with their chunks.
    startPreload({
      [ENTRY_PAGE]: [{ srcset: BANNER_SRCSET, sizes: BANNER_SIZES, type: 'image/webp' }],
      '/pages/message/notice': [{ srcset: srcsetOf(NOTICE_BANNER), sizes: BANNER_SIZES, type: 'image/webp' }],
    }),
    inlineChunkCss(),
    finishBuild,
  ],
  // Every text size in px follows the text-size choice (Vant's too).
  css: { postcss: { plugins: [textScale()] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: Object.fromEntries(apiPrefixes.map((p) => [p, { target: apiTarget, changeOrigin: false }])),
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    // Browsers without modulepreload still load every chunk, only without the head start.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What the start loads stays one chunk, as without groups.
            { name: 'start', debugName: 'start', tags: ['$initial'], priority: 3, includeDependenciesRecursively: false },
            {
              debugName: 'shared',
              name: (id: string) => firstPages.groupOf(id),
              test: (id: string) => firstPages.groupOf(id) !== null,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
})
