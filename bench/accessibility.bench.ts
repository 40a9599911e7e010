// Lighthouse accessibility of every registered page, each opened as an account that has it, on the
// demo server serving a production build. Prints the score per page and the audits that fail.
// A11Y_PAGES=login,home limits the run to pages whose path contains one of the words;
// A11Y_DISPLAY=dark, =xlarge or =dark,xlarge opens them in the dark theme and/or the largest text.
import fs from 'node:fs'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { ROOT, buildClient, chromiumPath, serveBuild } from './appServer'

/**
 * Lighthouse scores a category from 0 to 1, so this is 95 points. The comparison with it is
 * strict: a page at exactly 0.95 passes.
 */
const GOAL = 0.95

interface PageCase {
  path: string
  as?: 'dispatcher' | 'manager' | 'driver'
  query?: string
}

/** The registry's page paths, read from its source (it lists its pages by import.meta.glob). */
function registeredPages(): { path: string; overlay: boolean }[] {
  const text = fs.readFileSync(path.join(ROOT, 'src/app/pages.ts'), 'utf8')
  // A page may be listed by a constant (the home, the login page): its value is in the same file.
  const constants = new Map([...text.matchAll(/export const ([A-Z_]+) = '([^']+)'/g)].map((m) => [m[1], m[2]]))
  return [...text.matchAll(/\{ path: (?:'([^']+)'|([A-Z_]+))[^}]*\}/g)]
    .map((m) => ({ path: m[1] ?? constants.get(m[2]) ?? '', overlay: /overlay: true/.test(m[0]) }))
    .filter((p) => p.path)
}

/**
 * The first pattern that matches wins, and main falls back to the dispatcher for a path that
 * matches none.
 */
const ACCOUNT_OF: [RegExp, PageCase['as']][] = [
  [/\/work\/helper\//, 'driver'],
  [/\/work\/report\/|\/home\/index\//, 'manager'],
]

async function main(): Promise<void> {
  const chrome = chromiumPath()
  if (!chrome) {
    console.log('Chromium not found: skipped')
    return
  }
  const filters = (process.env.A11Y_PAGES ?? '').split(',').filter(Boolean)
  const shown = (process.env.A11Y_DISPLAY ?? '').split(',')
  const display = { theme: shown.includes('dark') ? 'dark' : 'light', text: shown.includes('xlarge') ? 'xlarge' : 'standard' }
  const dist = buildClient()
  const server = await serveBuild(dist)
  const auth = {
    dispatcher: await server.login('dispatcher'),
    manager: await server.login('manager'),
    driver: await server.login('driver'),
  }
  const line = (await (await fetch(`${server.url}/mixapp/monitor/lineTree`, { headers: { authorization: `Bearer ${auth.dispatcher.accessToken}` } })).json()) as { data?: unknown }
  const firstLine = findLine(line.data)
  const cases: PageCase[] = registeredPages()
    .filter((p) => !p.overlay && (!filters.length || filters.some((f) => p.path.includes(f))))
    .map((p) => ({
      path: p.path,
      as: p.path.includes('/me/login/') ? undefined : (ACCOUNT_OF.find(([re]) => re.test(p.path))?.[1] ?? 'dispatcher'),
      query: p.path.endsWith('/busDetail') && firstLine ? `?lineNo=${firstLine.lineNo}&busNo=&carNum=` : '',
    }))

  const launched = await chromeLauncher.launch({
    chromePath: chrome,
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${launched.port}`)
  const results: { path: string; score: number; failing: string[] }[] = []
  try {
    for (const c of cases) {
      // The account's sign-in (and the current line) in the origin's storage, kept through the run.
      const ctx = cdp.contexts()[0]
      const page = await ctx.newPage()
      await page.goto(`${server.url}/app-config.json`)
      await page.evaluate(
        ({ info, currentLine, display, user }) => {
          localStorage.clear()
          if (info) localStorage.setItem('x-authorized-token', JSON.stringify(info))
          if (currentLine) localStorage.setItem('currentLine', JSON.stringify(currentLine))
          // The device's display choice, and the same as the account's own.
          localStorage.setItem('tarnova.display', JSON.stringify(display))
          if (user) localStorage.setItem(`tarnova.display.${user}`, JSON.stringify(display))
        },
        { info: c.as ? auth[c.as] : null, currentLine: firstLine, display, user: c.as },
      )
      await page.close()
      const run = await lighthouse(
        `${server.url}/#${c.path}${c.query ?? ''}`,
        { port: launched.port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'], disableStorageReset: true, formFactor: 'mobile' },
        undefined,
      )
      const lhr = run?.lhr
      if (!lhr) continue
      const cat = lhr.categories.accessibility
      const failing = cat.auditRefs
        .map((r) => lhr.audits[r.id])
        .filter((a) => a.score === 0)
        .map((a) => `${a.id}${(a.details as { items?: unknown[] } | undefined)?.items ? `(${(a.details as { items: unknown[] }).items.length})` : ''}`)
      results.push({ path: c.path, score: cat.score ?? 0, failing })
      if (process.env.A11Y_DETAIL) {
        for (const r of cat.auditRefs) {
          const a = lhr.audits[r.id]
          if (a.score !== 0) continue
          for (const item of ((a.details as { items?: { node?: { selector?: string; explanation?: string } }[] } | undefined)?.items ?? []).slice(0, 30))
            console.log(`      ${a.id}: ${item.node?.selector ?? ''} ${(item.node?.explanation ?? '').split('\n').slice(1, 2).join(' ')}`)
        }
      }
      console.log(`${(cat.score ?? 0).toFixed(2)}  ${c.path}${failing.length ? `  fails: ${failing.join(', ')}` : ''}`)
    }
  } finally {
    await cdp.close().catch(() => {})
    await launched.kill()
    await server.close()
  }
  const below = results.filter((r) => r.score < GOAL)
  const min = results.reduce((m, r) => Math.min(m, r.score), 1)
  console.log(`\n${results.length} pages, lowest ${min.toFixed(2)}, ${below.length} below ${GOAL}`)
  if (below.length) process.exitCode = 1
}

/**
 * Searches breadth first: nodes leave at the front and children join at the back, so a line near
 * the root is found before a deeper one. The top array is copied because shift empties it.
 */
function findLine(tree: unknown): { lineNo: string; lineName: string } | undefined {
  const stack = Array.isArray(tree) ? [...tree] : []
  while (stack.length) {
    const n = stack.shift() as { lineNo?: string; lineName?: string; children?: unknown[]; value?: string; label?: string; type?: unknown }
    if (n && typeof n === 'object') {
      if (n.lineNo) return { lineNo: n.lineNo, lineName: n.lineName ?? n.lineNo }
      if (Array.isArray(n.children)) stack.push(...n.children)
    }
  }
  return undefined
}

await main()
