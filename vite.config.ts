import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080'
// Everything the app requests from the server lives under these prefixes.
const apiPrefixes = ['/login', '/third-party', '/jcaptcha', '/public', '/orvel', '/mixapp', '/dictionaries', '/authority', '/appbase', '/admin.html', '/files', '/app-config.json']

// Vant inlines its icon font (about 25 KB gzip) into the CSS of every page that shows an icon;
// serve it once as a file instead (public/static/font, extracted from the same Vant version).
const vantIconFont = {
  name: 'vant-icon-font',
  transform(code: string, id: string) {
    if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return undefined
    return code.replace(/url\(data:font\/woff2;[^)]*\)/, 'url(/static/font/vant-icon.woff2)')
  },
}

export default defineConfig({
  plugins: [
    // Every component (ours and Vant's) is written with setup functions: the Options API code can go.
    vue({ features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconFont,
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
