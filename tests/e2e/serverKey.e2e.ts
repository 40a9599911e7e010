// The login key follows the server chosen on the login page: a second demo server with its own
// data folder has a key pair of its own, which the app must read from it before signing in there.
import os from 'node:os'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { passwordOf, startDemoServer, type DemoServer } from '../../server/lib/demoServer'
import { DEFAULT_NOW, useE2E } from './harness'
import { openShell } from './shellSide'

const e2e = useE2E()

const LOGIN = '/pages/me/login/login'
const HOME = '/pages/home/index/index'
// Nothing listens here: a server without any app-config.json to give.
const SILENT = 'http://127.0.0.1:9'

let second: DemoServer
beforeAll(async () => {
  // No shared key: this server makes its own pair in its own data folder.
  second = await startDemoServer({ env: { DEMO_NOW: String(Date.parse(DEFAULT_NOW)), DIST_DIR: '' }, parentDir: inject('e2eRunDir') ?? os.tmpdir(), prefix: 'tarnova-second-' })
})
afterAll(async () => {
  await second?.close()
})

const trim = (url: string) => url.replace(/\/$/, '')
const frame = () => e2e.page.locator(`[data-page="${LOGIN}"]`)
const toast = (text: string) => e2e.page.locator('.van-toast', { hasText: text }).first()

/** Points the one address of the list at `url` and confirms it, as a user does. */
async function chooseServer(page: Page, url: string) {
  await frame().getByText('服务地址', { exact: true }).click()
  const popup = page.locator('.server-popup')
  await popup.getByText('服务地址设置').waitFor()
  const row = popup.locator('.server-popup__row').first()
  await row.getByLabel('编辑').click()
  const dialog = page.locator('.van-dialog', { hasText: '修改服务地址' })
  await dialog.locator('input').fill(url)
  await dialog.getByText('确定', { exact: true }).click()
  await expect.poll(() => row.innerText()).toContain(url)
  await popup.getByText('确定', { exact: true }).click()
  await toast('服务地址设置成功').waitFor({ timeout: 10_000 })
  await popup.waitFor({ state: 'hidden' })
}

async function typeLogin(page: Page, username: string, password: string) {
  await page.getByPlaceholder('请输入您的账号').fill(username)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByText('登 录', { exact: true }).click()
}

describe('the login key of the chosen server', () => {
  it('signs in at a second server with its own key after the address is changed on the login page', async () => {
    const first = trim(e2e.server.url)
    const other = trim(second.url)
    expect(second.app.serverKey.publicKeyBase64).not.toBe(e2e.server.app.serverKey.publicKeyBase64)
    const page = await e2e.open(LOGIN)
    await chooseServer(page, other)
    await e2e.shot('second server chosen')
    const login = page.waitForResponse((r) => r.url() === `${other}/login` && r.request().method() === 'POST')
    await typeLogin(page, 'dispatcher', passwordOf('dispatcher'))
    expect((await login).status()).toBe(200)
    await page.waitForFunction((p) => location.hash.startsWith(p), `#${HOME}`, { timeout: 15_000 })
    await toast('登录成功').waitFor()
    // The session is the second server's: its token opens its user records.
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('x-authorized-token'))) ?? '{}').accessToken as string
    const me = await fetch(`${other}/orvel/authority/users/currentuser/info`, { headers: { authorization: `Bearer ${token}` } })
    expect(me.status).toBe(200)
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('baseURL'))) ?? '""')).toBe(other)
    expect(first).not.toBe(other)
  })

  it('says so when the chosen server gives no key, sending nothing, and signs in again once back at the original', async () => {
    e2e.allowFailedRequest('127.0.0.1:9/')
    e2e.allowConsoleError(/127\.0\.0\.1:9|ERR_CONNECTION_REFUSED|Failed to load resource/)
    const first = trim(e2e.server.url)
    const page = await e2e.open(LOGIN)
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/login')) sent.push(r.url())
    })
    await chooseServer(page, SILENT)
    await typeLogin(page, 'dispatcher', passwordOf('dispatcher'))
    await toast('无法获取服务器的登录密钥，请检查服务地址').waitFor({ timeout: 10_000 })
    await e2e.shot('no key of the chosen server')
    expect(sent).toEqual([])
    // What was typed stays for the next try.
    expect(await page.getByPlaceholder('请输入您的账号').inputValue()).toBe('dispatcher')

    await chooseServer(page, first)
    const login = page.waitForResponse((r) => r.url() === `${first}/login` && r.request().method() === 'POST')
    await page.getByText('登 录', { exact: true }).click()
    expect((await login).status()).toBe(200)
    await page.waitForFunction((p) => location.hash.startsWith(p), `#${HOME}`, { timeout: 15_000 })
  })

  it('a start with another server chosen earlier reads that server\'s key before the login', async () => {
    const other = trim(second.url)
    // Chosen in an earlier visit: the page is served by the first server, the address is the second's.
    await e2e.page.addInitScript((url) => localStorage.setItem('baseURL', JSON.stringify(url)), other)
    const page = await e2e.open(LOGIN)
    const login = page.waitForResponse((r) => r.url() === `${other}/login` && r.request().method() === 'POST')
    await typeLogin(page, 'manager', passwordOf('manager'))
    expect((await login).status()).toBe(200)
    await page.waitForFunction((p) => location.hash.startsWith(p), `#${HOME}`, { timeout: 15_000 })
  })
})

describe('the login key of the chosen server in a shell', () => {
  it('signs in at a second server chosen on the login page, with the key read from it through the native stack', async () => {
    // The second server as the phone reaches it on the network.
    const address = 'http://10.0.2.3:8080'
    const shell = await openShell(e2e, { servers: { '10.0.2.3:8080': second.url }, cleartext: { allows: () => true } })
    const { page, native } = shell
    await page.waitForFunction((p) => location.hash.startsWith(p), `#${LOGIN}`, { timeout: 15_000 })
    await chooseServer(page, address)
    await typeLogin(page, 'dispatcher', passwordOf('dispatcher'))
    await page.waitForFunction((p) => location.hash.startsWith(p), `#${HOME}`, { timeout: 15_000 })
    const urls = native.calls('CapacitorHttp', 'request').map((c) => String(c.options.url))
    expect(urls).toContain(`${address}/app-config.json`)
    expect(urls).toContain(`${address}/login`)
  })
})

