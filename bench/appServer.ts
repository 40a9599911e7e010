// The demo server serving a build, on a free loopback port with its own data folder and time
// frozen, for the benchmarks that load the app as a phone would.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { Page } from 'playwright-core'
import { startDemoServer } from '../server/lib/demoServer'
import { DEFAULT_PASSWORDS } from '../server/lib/settings'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const DEMO_NOW = '2026-12-23T09:30:00+08:00'
export const HOME = '/pages/home/index/index'

type Account = 'dispatcher' | 'manager' | 'driver'

export interface AppServer {
  url: string
  app: FastifyInstance
  /** The AuthInfo of a demo account, as the login page stores it. */
  login(username: Account): Promise<Record<string, unknown>>
  close(): Promise<void>
}

export function chromiumPath(): string | undefined {
  return [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && fs.existsSync(p))
}

/** A production build in a folder of its own (BENCH_DIST reuses one). */
export function buildClient(): string {
  if (process.env.BENCH_DIST) return process.env.BENCH_DIST
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-bench-dist-'))
  const r = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } })
  if (r.status !== 0) throw new Error('the client build failed')
  return out
}

/** The built app on a demo server with time frozen at DEMO_NOW; `env` adds settings. */
export async function serveBuild(dist: string, env: Record<string, string> = {}): Promise<AppServer> {
  const server = await startDemoServer({ env: { DEMO_NOW, ...env, DIST_DIR: dist }, prefix: 'tarnova-bench-data-' })
  return { url: server.url, app: server.app, login: (username) => server.login(username), close: () => server.close() }
}

/** Signs in through the login screen of a page at `url` and waits for the home page. */
export async function signIn(page: Page, url: string, username: keyof typeof DEFAULT_PASSWORDS): Promise<void> {
  await page.goto(`${url}/`)
  await page.getByPlaceholder('请输入您的账号').fill(username)
  await page.getByPlaceholder('请输入密码').fill(DEFAULT_PASSWORDS[username])
  await page.getByText('登 录', { exact: true }).click()
  await page.waitForFunction((home) => location.hash.startsWith(`#${home}`), HOME, { timeout: 20_000 })
}

/** The home figures are in: the first tile shows a number. */
export function homeFiguresShown(): boolean {
  const stats = document.querySelector('[data-block="homeStatistics"]')
  return stats?.getAttribute('aria-busy') === 'false' && /^\d+$/.test(stats.querySelector('.stats__main')?.textContent ?? '')
}

/** The day chart has its canvas. */
export function dayChartDrawn(): boolean {
  const c = document.querySelector<HTMLCanvasElement>('[data-block="homeCharts"] [data-chart] canvas')
  return !!c && c.width > 0
}
