// The demo server serving a build, on a free loopback port with its own data folder and time
// frozen, for the benchmarks that load the app as a phone would.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { buildApp } from '../server/app'
import { DEFAULT_PASSWORDS, loadSettings } from '../server/lib/settings'

export const DEMO_NOW = '2026-12-23T09:30:00+08:00'
export const HOME = '/pages/home/index/index'

export async function serveBuild(dist: string): Promise<{ url: string; close(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-bench-data-'))
  const env = { DEMO_NOW, DATA_DIR: dataDir, DIST_DIR: dist, PORT: '0', HOST: '127.0.0.1' }
  const app = await buildApp({ settings: loadSettings(env) })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    url,
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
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
