import { describe, expect, it } from 'vitest'
import { useE2E } from './harness'

const e2e = useE2E()

const hash = () => e2e.page.evaluate(() => location.hash)
const waitHash = (prefix: string) => e2e.page.waitForFunction((p) => location.hash.startsWith(p), `#${prefix}`, { timeout: 15_000 })
const tabIcon = (text: string) => e2e.page.locator('.van-tabbar-item', { hasText: text }).locator('img').getAttribute('src')

describe('app shell', () => {
  it('switches between the four tabs, marking the chosen one', async () => {
    const page = await e2e.open('/pages/home/work', { as: 'dispatcher' })
    const bar = page.locator('.app-tab-bar')
    await bar.waitFor()
    expect(await bar.locator('.van-tabbar-item').allInnerTexts()).toEqual(['首页', '消息', '工作', '我的'])
    expect(await tabIcon('工作')).toMatch(/static\/icon\/work2\.png$/)
    expect(await tabIcon('首页')).toMatch(/static\/icon\/home\.png$/)
    await bar.getByText('我的').click()
    await waitHash('/pages/mine/index')
    expect(await tabIcon('我的')).toMatch(/me2\.png$/)
    await e2e.shot('me tab')
    await bar.getByText('消息').click()
    await waitHash('/pages/message/message')
    await e2e.shot('message tab')
    // Tab pages are roots: switching never stacks them.
    await bar.getByText('工作').click()
    await waitHash('/pages/home/work')
    // The back key on a root leaves the app, as on a phone.
    await page.goBack()
    await page.waitForURL((u) => !u.hash.startsWith('#/pages/'))
  })

  it('reopens a page after a reload with the tab root below it, and the back key returns there', async () => {
    const page = await e2e.open('/pages/me/about/about', { as: 'dispatcher' })
    const bar = page.locator('[data-page="/pages/me/about/about"] .van-nav-bar')
    await bar.getByText('关于我们').waitFor()
    await page.reload()
    await page.waitForFunction(() => !document.getElementById('launch'))
    expect(await hash()).toBe('#/pages/me/about/about')
    await bar.getByText('关于我们').waitFor()
    await e2e.shot('about after reload')
    await page.goBack()
    await waitHash('/pages/home/index/index')
    await page.locator('.app-tab-bar').waitFor()
  })

  it('the title-bar arrow closes the page', async () => {
    const page = await e2e.open('/pages/me/help/index', { as: 'dispatcher' })
    const frame = page.locator('[data-page="/pages/me/help/index"]')
    await frame.locator('.van-nav-bar__title', { hasText: '帮助中心' }).waitFor()
    await frame.locator('.van-nav-bar__arrow').click()
    await waitHash('/pages/home/index/index')
    expect(await frame.count()).toBe(0)
  })
})
