// The operator's real server is not ours: its replies may lack fields, carry nulls, refuse, or send
// far more than the demo. Replies are rewritten on their way in; every page must still draw, keep
// what it can, and say what went wrong. Render errors show as console errors, which fail a flow.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E } from './harness'

const e2e = useE2E()

type Rewrite = (body: any) => unknown

/** Rewrites the JSON replies of the paths matching `pattern` before the app sees them. */
async function rewrite(page: Page, pattern: RegExp, change: Rewrite): Promise<void> {
  // Playwright acts on requests sent after the route is set, so each test calls this before it
  // opens the page or tab that loads the data.
  await page.route(pattern, async (route) => {
    // The real request still goes out, so `change` starts from what the server answered and can
    // keep parts of it.
    const response = await route.fetch()
    // A body that is not JSON becomes null, and `change` is called with that null.
    const body = await response.json().catch(() => null)
    // Passing `response` keeps the real status and headers while `json` replaces the body. A
    // made-up refusal such as `code: 'FAIL'` therefore arrives with the HTTP status of the real
    // reply.
    await route.fulfill({ response, json: change(body) })
  })
}

/**
 * Pages behind the current one can stay in the DOM with the hidden class, so a bare selector might
 * match one of those.
 */
const front = (page: Page) => page.locator('.app-page:not(.app-page--hidden)')

/** The page in front has drawn something besides its title bar. */
async function notBlank(page: Page): Promise<void> {
  // `innerText` counts rendered text only, and the poll gives a page that fills in late up to ten
  // seconds.
  await expect.poll(async () => (await front(page).locator('.app-page__body, .app-page').first().innerText()).trim().length, { timeout: 10_000 }).toBeGreaterThan(0)
}

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/**
 * `first()` matters when the same toast is up twice: `waitFor` on a locator with several matches
 * throws.
 */
async function toastShown(page: Page, text: string): Promise<void> {
  await toast(page, text).first().waitFor({ timeout: 10_000 })
}

/**
 * Titles count from 1 while `i` counts from 0, so `notice(0)` has id 90000 and the title 第1条公告.
 */
const notice = (i: number) => ({ id: 90000 + i, title: `第${i + 1}条公告`, timeDesc: '12-23' })

describe('malformed replies', () => {
  it('home: null items in the charts and 2000 notices draw every block', async () => {
    const page = e2e.page
    // Real items stay between the bad ones, so the blocks still have something to draw. Both
    // absent items (null) and items of the wrong type ('x', 7) are covered, and `?? []` lets a
    // list be missing from the real reply.
    await rewrite(page, /\/mixapp\/home\/dash/, (body) => ({
      ...body,
      data: {
        ...body.data,
        runStatHourInfo: [null, ...(body.data.runStatHourInfo ?? []), 'x'],
        runStatMonthInfo: [null, ...(body.data.runStatMonthInfo ?? []), 7],
        filaTodayStat: [null, ...(body.data.filaTodayStat ?? [])],
        noticeLatest: [null, '', ...Array.from({ length: 2000 }, (_, i) => notice(i))],
      },
    }))
    await e2e.open('/pages/home/index/index', { as: 'manager' })
    await page.locator('[data-block="homeCompanyList"]').waitFor()
    await page.locator('[data-block="homeMileage"]').waitFor()
    // Of the 2000 usable notices the bar holds ten. The next check, that the first title is
    // notice(0), shows that the null and the '' ahead of it took no place.
    await expect.poll(() => page.locator('.notice-bar__item').count()).toBe(10)
    await expect.poll(() => page.locator('.notice-bar__title').first().textContent()).toBe('第1条公告')
    await e2e.shot('home with null items and 2000 notices')
  })

  it('home: a dashboard without data keeps the page and says so', async () => {
    const page = e2e.page
    // The other fields of the reply are kept, so this is an answer without data and not a refusal.
    await rewrite(page, /\/mixapp\/home\/dash/, (body) => ({ ...body, data: null }))
    await e2e.open('/pages/home/index/index', { as: 'manager' })
    await toastShown(page, '数据异常，请稍后再试')
    await page.locator('[data-block="noticeBar"]').waitFor()
    await page.getByText('暂无公告').waitFor()
    await notBlank(page)
    await e2e.shot('home without dashboard data')
  })

  it('simulation view: a line description without data keeps the header and says so', async () => {
    const page = e2e.page
    const auth = await e2e.server.login('dispatcher')
    // The first monitored line is fetched directly from the server, to be stored as the current
    // line and compared with the header later.
    const [line] = (await e2e.server.api('GET', '/mixapp/monitor/monitorLines', { token: auth.accessToken })).data.data
    await rewrite(page, /\/mixapp\/monitor\/lineBasicInfo/, (body) => ({ ...body, data: null }))
    // Two bad entries come ahead of the real buses: one absent, and one that has a direction but
    // no other field.
    await rewrite(page, /\/mixapp\/monitor\/lineBusInfo/, (body) => ({ ...body, data: [null, { upDown: 0 }, ...(body.data ?? [])] }))
    await e2e.open('/pages/mine/index', { as: 'dispatcher' })
    // localStorage belongs to an origin, so an app page has to be open first. The line must be
    // stored before the hash changes, since the view opened next relies on it.
    await page.evaluate((l) => localStorage.setItem('currentLine', JSON.stringify(l)), line)
    await page.evaluate(() => (location.hash = '/pages/dispatch/simulationView'))
    await front(page).locator('.line-header').waitFor()
    // The line's data is refreshed quietly: a reply that does not fit marks the view stale.
    await front(page).getByText(/数据更新中断/).first().waitFor()
    // The description came back null, so the name expected here is the one in the stored line.
    await expect.poll(() => front(page).locator('.line-header').innerText()).toContain(line.lineName)
    await notBlank(page)
    await e2e.shot('simulation view without a line description')
  })

  it('message centre: null messages drop out, a refused notice tab is told, 2000 news draw in steps', async () => {
    const page = e2e.page
    await rewrite(page, /\/appbase\/msg\/list/, (body) => ({ ...body, data: [null, '', 5, ...(body.data ?? [])] }))
    // The real body is ignored altogether; the message given here is the text the toast must show.
    await rewrite(page, /\/public\/appbase\/notice\/list/, () => ({ code: 'FAIL', message: '公告服务维护中' }))
    // `total` (2600) is larger than the 2000 items sent, so the list and its stated size disagree.
    await rewrite(page, /\/public\/appbase\/news\/list/, (body) => ({
      ...body,
      data: { list: Array.from({ length: 2000 }, (_, i) => ({ newsId: 80000 + i, title: `资讯${i + 1}`, pubTime: '2026-12-23' })), total: 2600 },
    }))
    await e2e.open('/pages/message/message', { as: 'dispatcher' })
    await page.locator('.msg-card').first().waitFor()
    // `count()` does not wait, which is why the first card is awaited before it.
    const cards = await page.locator('.msg-card').count()
    expect(cards).toBeGreaterThan(0)
    await e2e.shot('messages with null items')

    await page.getByText('公告通知', { exact: true }).click()
    await toastShown(page, '公告服务维护中')
    await notBlank(page)

    await page.getByText('热点资讯', { exact: true }).click()
    await page.locator('.news-card').first().waitFor()
    // The first step draws 50 of the 2000 items; one more step makes the 100 expected below.
    expect(await page.locator('.news-card').count()).toBe(50)
    await page.getByText('显示更多', { exact: true }).click()
    // The tap grows the list by a step; reaching the bottom may grow it by another.
    await expect.poll(() => page.locator('.news-card').count()).toBeGreaterThanOrEqual(100)
    await e2e.shot('2000 news in steps')
  })

  it.each([
    ['a notice the server does not know', '/pages/message/noticeDetail?noticeId=999999', undefined],
    ['a news item answered with a refusal', '/pages/message/newsDetail?newsId=1', /\/public\/appbase\/news\/detail/],
    ['a message answered without data', '/pages/message/detail?msgId=1', /\/appbase\/msg\/detail/],
    ['a feedback record answered with [] for its record', '/pages/me/feedback/index?feedbackId=1', /\/appbase\/feedback\/detail/],
  ])('detail page: %s says why there is nothing to show, with a way back', async (name, path, pattern) => {
    const page = e2e.page
    // This row has no pattern, so the request reaches the server and its 404 is declared as
    // expected.
    if (name.includes('does not know')) e2e.allowFailedRequest(/notice\/detail/, 404)
    if (pattern) {
      // The row's name picks the reply: 'refusal' gives a FAIL code, '[]' gives an empty array
      // where a record belongs, and the rest give null. Rewording a name can therefore change what
      // is tested, here and in the text expected below.
      const reply = name.includes('refusal') ? { code: 'FAIL', message: '资讯已下线' } : name.includes('[]') ? { code: 'OK', data: [] } : { code: 'OK', data: null }
      await rewrite(page, pattern, () => reply)
    }
    // Opening this page first gives the back button somewhere to return to, and the last step
    // checks that it lands here.
    await e2e.open('/pages/mine/index', { as: 'dispatcher' })
    await page.evaluate((p) => (location.hash = p), path)
    const gone = front(page).locator('[data-state="not-found"]')
    await gone.waitFor({ timeout: 10_000 })
    const text = await gone.innerText()
    // Just the [] row expects the bad-data text. A 404, a refusal and a null record are all told
    // as content that does not exist or was deleted.
    expect(text).toMatch(name.includes('[]') ? /数据异常，请稍后再试/ : /内容不存在或已删除/)
    await e2e.shot(name)
    await gone.getByText('返回', { exact: true }).click()
    // The second argument is the value handed to the page function, so `undefined` has to stand
    // there for the timeout to be read as an option.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/mine/index'), undefined, { timeout: 10_000 })
  })

  it('help: empty entries drop out and 2000 sections draw in steps', async () => {
    const page = e2e.page
    // The first section holds two empty entries, one real one and 2000 generated ones, so 2001 are
    // usable. With the 2000 sections that have no items, the list has 2001 sections.
    await rewrite(page, /\/appbase\/help\/list/, (body) => ({
      ...body,
      data: [
        { typeName: '常见问题', items: ['', null, { title: '忘记密码怎么办', content: '联系管理员重置。' }, ...Array.from({ length: 2000 }, (_, i) => ({ title: `问题${i + 1}`, content: '答' }))] },
        ...Array.from({ length: 2000 }, (_, i) => ({ typeName: `分类${i + 1}`, items: [] })),
      ],
    }))
    await e2e.open('/pages/me/help/index', { as: 'dispatcher' })
    await page.locator('.van-collapse-item').first().waitFor()
    // The first step draws 20 of the 2001 sections.
    expect(await page.locator('.van-collapse-item').count()).toBe(20)
    await page.getByText('常见问题', { exact: true }).click()
    await page.getByText('忘记密码怎么办', { exact: true }).waitFor()
    // A section's title is a `.van-cell` as well, so it is left out to count the entries alone.
    const rows = page.locator('.van-collapse-item').first().locator('.van-cell:not(.van-collapse-item__title)')
    // 50 of the 2001 usable entries are drawn at first. The wait for 忘记密码怎么办 above ensures the
    // section is open before this count, which does not wait.
    expect(await rows.count()).toBe(50)
    await e2e.shot('help with 2000 entries')
  })
})
