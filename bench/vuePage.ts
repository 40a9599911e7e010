// A phone-sized Chromium page that runs a module of the app's own source (Vue components, Vant and
// the "@/..." imports) through Vite, for the benchmarks that time components in a real browser.
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'

function chromiumPath(): string | undefined {
  return [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && existsSync(p))
}

/**
 * Serves `entry` (module source) as the page's script, with `head` (markup) in its head, opens it and
 * waits until the module has set `window.benchReady`; undefined without Chromium.
 */
export async function openVuePage(entry: string, options: { head?: string; mobile?: boolean } = {}): Promise<{ page: Page; close(): Promise<void> } | undefined> {
  const executablePath = chromiumPath()
  if (!executablePath) return undefined
  const { createServer } = await import('vite')
  const { chromium } = await import('playwright-core')
  const root = fileURLToPath(new URL('..', import.meta.url))
  const server = await createServer({
    root,
    configFile: `${root}/vite.config.ts`,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    plugins: [
      {
        name: 'vue-bench-page',
        resolveId: (id) => (id === 'virtual:bench-entry' ? '\0bench-entry' : undefined),
        load: (id) => (id === '\0bench-entry' ? entry : undefined),
        configureServer(s) {
          s.middlewares.use('/__bench', (_req, res) => {
            res.setHeader('content-type', 'text/html')
            res.end(
              `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">${options.head ?? ''}</head>` +
                '<body><div id="app"></div><script type="module" src="/@id/virtual:bench-entry"></script></body></html>',
            )
          })
        },
      },
    ],
  })
  await server.listen()
  const address = server.resolvedUrls?.local[0] ?? ''
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] })
  const close = async () => {
    await browser.close()
    await server.close()
  }
  try {
    const mobile = options.mobile ? { deviceScaleFactor: 2, isMobile: true, hasTouch: true } : {}
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, ...mobile })
    await page.goto(`${address}__bench`)
    await page.waitForFunction(() => (window as any).benchReady === true, null, { timeout: 60000 })
    return { page, close }
  } catch (e) {
    await close()
    throw e
  }
}
