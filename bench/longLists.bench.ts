// Long lists from a server that sends far more than the demo: the home page with 2000 notices and
// the help page with 2000 sections and 2000 entries must draw their first screen without a main-thread
// task over 50 ms. The production build runs in Chromium at phone size against the demo server, with
// the reply rewritten on its way in; tasks are counted from the moment that reply reached the page
// until the list's block has drawn (its budget), and, for the record, until the whole first screen
// has settled (the home's charts come after the notices). The stock demo reply is measured alongside.
// Run: npm run bench longLists (BENCH_DIST=<folder> reuses a build).
import { constants, createHash, publicEncrypt } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { buildApp } from '../server/app'
import { DEFAULT_PASSWORDS, loadSettings } from '../server/lib/settings'
import { ms } from './mapPage'

const BUDGET_MS = 50
const ROUNDS = 3
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const executablePath = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && fs.existsSync(p))
if (!executablePath) {
  console.log('Chromium not found (CHROMIUM_PATH): the long lists were not measured')
  process.exit(0)
}

const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-bench-'))
let distDir = process.env.BENCH_DIST ?? ''
if (!distDir) {
  distDir = path.join(runDir, 'dist')
  const { build } = await import('vite')
  process.env.NODE_ENV = 'production'
  await build({ root: ROOT, configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'warn', mode: 'production', build: { outDir: distDir, emptyOutDir: true } })
}

const env = { DEMO_NOW: '2026-12-23T09:30:00+08:00', DATA_DIR: path.join(runDir, 'data'), DIST_DIR: distDir, PORT: '0', HOST: '127.0.0.1' }
const app = await buildApp({ settings: loadSettings(env) })
const url = await app.listen({ port: 0, host: '127.0.0.1' })

function encryptField(text: string): string {
  const key = app.serverKey.publicKeyBase64
  const pem = `-----BEGIN PUBLIC KEY-----\n${key.match(/.{1,64}/g)!.join('\n')}\n-----END PUBLIC KEY-----\n`
  return publicEncrypt({ key: pem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(text, 'utf8')).toString('base64')
}
const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex')
const login = await fetch(`${url}/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ username: encryptField('manager'), password: encryptField(md5(md5(DEFAULT_PASSWORDS.manager))), verify: '', loginType: 0, __token: '' }),
})
const auth = await login.json()

const browser = await chromium.launch({ executablePath, args: ['--no-first-run', '--disable-background-networking'] })

interface Case {
  name: string
  page: string
  reply: RegExp
  /** The rewritten reply; undefined measures the stock one. */
  change?: (body: any) => unknown
  /** What the first screen shows once drawn. */
  drawn: string
}

const notices = Array.from({ length: 2000 }, (_, i) => ({ id: 90000 + i, title: `第${i + 1}条公告：线路临时调整`, timeDesc: '12-23' }))
const help = [
  { typeName: '常见问题', items: Array.from({ length: 2000 }, (_, i) => ({ title: `问题${i + 1}`, content: '答'.repeat(40) })) },
  ...Array.from({ length: 2000 }, (_, i) => ({ typeName: `分类${i + 1}`, items: [{ title: '说明', content: '答' }] })),
]

const CASES: Case[] = [
  { name: 'home, stock reply', page: '/pages/home/index/index', reply: /\/mixapp\/home\/dash/, drawn: '[data-block="noticeBar"] .notice-bar__title' },
  { name: 'home, 2000 notices', page: '/pages/home/index/index', reply: /\/mixapp\/home\/dash/, change: (b) => ({ ...b, data: { ...b.data, noticeLatest: notices } }), drawn: '[data-block="noticeBar"] .notice-bar__title' },
  { name: 'help, stock reply', page: '/pages/me/help/index', reply: /\/appbase\/help\/list/, drawn: '.van-collapse-item' },
  { name: 'help, 2000 sections and 2000 entries', page: '/pages/me/help/index', reply: /\/appbase\/help\/list/, change: (b) => ({ ...b, data: help }), drawn: '.van-collapse-item' },
]

/** The longest task between the reply's arrival and the settled first screen, and how many went over budget. */
async function measure(c: Case): Promise<{ longest: number; screen: number; drawnAfter: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  const page: Page = await context.newPage()
  await page.addInitScript(([pattern, drawn]) => {
    const w = window as unknown as { __tasks: { start: number; duration: number }[]; __replyAt: number; __drawnAt: number }
    w.__tasks = []
    w.__replyAt = Infinity
    w.__drawnAt = Infinity
    // The moment the list's block first shows a row: the end of the work the reply set off for it.
    new MutationObserver(() => {
      if (w.__drawnAt === Infinity && w.__replyAt !== Infinity && document.querySelector(drawn)) w.__drawnAt = performance.now()
    }).observe(document, { childList: true, subtree: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
    // The moment the measured reply has reached the page.
    const original = window.fetch
    window.fetch = async (...args) => {
      const response = await original(...args)
      const target = String(args[0] instanceof Request ? args[0].url : args[0])
      if (new RegExp(pattern).test(target)) w.__replyAt = Math.min(w.__replyAt, performance.now())
      return response
    }
  }, [c.reply.source, c.drawn] as const)
  if (c.change) {
    const change = c.change
    await page.route(c.reply, async (route) => {
      const response = await route.fetch()
      await route.fulfill({ response, json: change(await response.json()) })
    })
  }
  await page.goto(`${url}/app-config.json`)
  await page.evaluate((a) => localStorage.setItem('x-authorized-token', JSON.stringify(a)), auth)
  await page.goto(`${url}/#${c.page}`)
  await page.locator(c.drawn).first().waitFor({ timeout: 20_000 })
  // Let the frames after the first screen, and any task they set off (the charts), run.
  await page.waitForTimeout(800)
  const { tasks, replyAt, drawnAt } = await page.evaluate(() => {
    const w = window as unknown as { __tasks: { start: number; duration: number }[]; __replyAt: number; __drawnAt: number }
    return { tasks: w.__tasks, replyAt: w.__replyAt, drawnAt: w.__drawnAt }
  })
  await context.close()
  const after = tasks.filter((t) => t.start + t.duration > replyAt)
  // The task that drew the block is the one running when its row appeared.
  const forList = after.filter((t) => t.start <= drawnAt)
  if (process.env.BENCH_VERBOSE) console.log(c.name, `drawn +${(drawnAt - replyAt).toFixed(0)}`, after.map((t) => `+${(t.start - replyAt).toFixed(0)}: ${t.duration.toFixed(0)}`).join(', '))
  return { longest: Math.max(0, ...forList.map((t) => t.duration)), screen: Math.max(0, ...after.map((t) => t.duration)), drawnAfter: drawnAt - replyAt }
}

let ok = true
try {
  for (const c of CASES) {
    const runs: Awaited<ReturnType<typeof measure>>[] = []
    for (let i = 0; i < ROUNDS; i++) runs.push(await measure(c))
    const median = (f: (r: Awaited<ReturnType<typeof measure>>) => number) => runs.map(f).sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]
    const longest = median((r) => r.longest)
    const screen = median((r) => r.screen)
    const within = longest <= BUDGET_MS
    if (c.change && !within) ok = false
    console.log(
      `${c.name.padEnd(38)} list drawn ${ms(median((r) => r.drawnAfter))} after the reply, its longest task ${ms(longest)}; ` +
        `longest task of the whole first screen ${ms(screen)}${within ? '' : '  OVER BUDGET'}`,
    )
  }
} finally {
  await browser.close()
  await app.close()
  fs.rmSync(runDir, { recursive: true, force: true })
}
console.log(ok ? `within budget: no task over ${BUDGET_MS} ms` : `over budget: a task over ${BUDGET_MS} ms`)
process.exit(ok ? 0 : 1)
