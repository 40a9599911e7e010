/*
 * Drives the message pages of the app in a real browser page and checks what a signed-in user sees
 * and can do there. Earlier pages of the stack can stay in the DOM while hidden, so lookups go
 * through a locator for the page in front, and moves between pages are awaited on the URL hash.
 * The tests share one harness object, which supplies the page, the screenshots and the server
 * whose database some tests read or change directly. Where external opens are recorded, the
 * recorder has to be installed before the app page is opened.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useE2E } from './harness'
import { swipe } from './touch'

/**
 * Shared by all tests below. `e2e.page` is there for tests that must prepare the page first; the
 * others take the page that `e2e.open` returns.
 */
const e2e = useE2E()

/**
 * Serves both as a `data-page` value and as a hash path, so it has to stay free of a query string.
 */
const CENTRE = '/pages/message/message'

/** The page of the stack that is in front. */
const front = (page: Page, path: string): Locator => page.locator(`.app-page[data-page="${path}"]:not(.app-page--hidden)`)

/** The title bar's back arrow of the page in front. */
const backArrow = (page: Page) => page.locator('.app-page:not(.app-page--hidden) .app-title-bar .van-nav-bar__left')

/**
 * Keeps the query, unlike `waitForHash`, and decodes it, so a Chinese title that is
 * percent-encoded in the address can be compared as plain text.
 */
const hashOf = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash.slice(1)))

/**
 * Compares only the part before the question mark: `#/pages/message/noticeDetail?noticeId=3`
 * counts as `/pages/message/noticeDetail`. The path is handed over as an argument because the
 * callback runs in the browser and can't see variables of the test.
 */
async function waitForHash(page: Page, path: string) {
  await page.waitForFunction((p) => location.hash.slice(1).split('?')[0] === p, path, { timeout: 15_000 })
}

/** Records what the app asks the system browser to open, instead of leaving the test page. */
async function recordExternalOpens(page: Page) {
  // An init script runs in each document loaded after this call, before the page's own scripts.
  // Calling this after the app has loaded would leave the real `window.open` in place until the
  // next load. Moves that only change the hash keep the recorded list.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: unknown[][] }
    w.__opened = []
    // Keeps the whole argument list, so a test can check the target and the window features as
    // well as the address. Null is also what the real function returns when asked for `noopener`.
    window.open = ((...args: unknown[]) => {
      w.__opened.push(args)
      return null
    }) as typeof window.open
  })
}

/** Ticks a user in the chooser, reaching their group by the letter column. */
async function pickByLetter(page: Page, letter: string, name: string) {
  const chooser = front(page, '/pages/message/selectUser')
  const column = chooser.locator('.indexed-list__letters')
  // The row positions below are worked out from the letters actually rendered, so this list and
  // the measured box must describe the same column.
  const letters = await column.locator('.indexed-list__letter').allTextContents()
  const box = (await column.boundingBox())!
  // Centre of row i, assuming the rows share the column's height equally. With a top of 100, a
  // height of 400 and 20 letters, each row is 20 high and row 2 is touched at 100 + 2.5 × 20 =
  // 150.
  const at = (i: number) => ({ x: box.x + box.width / 2, y: box.y + (i + 0.5) * (box.height / letters.length) })
  const target = letters.indexOf(letter)
  // A letter without a group gives -1, which would make the touch path below empty; stopping here
  // names the real cause.
  expect(target).toBeGreaterThanOrEqual(0)
  // The finger starts on the first letter and passes each row down to the target: for index 2 the
  // points are rows 0, 1 and 2.
  await swipe(
    page,
    Array.from({ length: target + 1 }, (_, i) => at(i)),
    async () => {
      // Polled, because the enlarged letter may follow the touch with a delay.
      await expect.poll(() => chooser.locator('.indexed-list__big-letter').textContent()).toBe(letter)
      await e2e.shot(`letter ${letter}`)
    },
  )
  const group = chooser.locator(`.indexed-list__group[data-letter="${letter}"]`)
  // The list has scrolled to the group: its heading is on screen without the test scrolling.
  const heading = (await group.locator('.indexed-list__title').boundingBox())!
  // Measured before the click at the end, since a Playwright click scrolls its target into view by
  // itself and would hide a jump that never happened.
  expect(heading.y).toBeGreaterThanOrEqual(40)
  expect(heading.y).toBeLessThan(600)
  // The group's first entry sits fully below the title bar and its heading, not under them.
  const bar = (await page.locator('.app-page[data-page="/pages/message/selectUser"] .app-title-bar').boundingBox())!
  const first = (await group.locator('.indexed-list__entry').first().boundingBox())!
  // The lower of the two bottom edges counts, with one pixel allowed for rounding. A bar ending at
  // 46 and a heading ending at 78 require the entry to start at 77 or below.
  expect(first.y).toBeGreaterThanOrEqual(Math.max(bar.y + bar.height, heading.y + heading.height) - 1)
  // Searching inside the group also proves that the name is filed under this letter.
  await group.getByText(name, { exact: true }).click()
}

describe('message centre', () => {
  it('shows the three tabs, the unread marks, the add icon only on messages, and refreshes on pull-down', async () => {
    const page = await e2e.open(CENTRE, { as: 'dispatcher' })
    const centre = front(page, CENTRE)
    await centre.getByText('元旦假期运营调整').waitFor()
    // `count()` reads at once without waiting, so the wait for a card above has to come first. The
    // numbers depend on the seeded messages.
    expect(await centre.locator('.msg-card').count()).toBe(3)
    expect(await centre.locator('.msg-card .van-badge--dot').count()).toBe(2)
    await centre.getByText('已经到底啦~').waitFor()
    await expect.poll(() => centre.getByLabel('写消息').count()).toBe(1)

    await centre.getByText('公告通知', { exact: true }).click()
    await centre.getByText('关于元旦期间线网运营安排的公告').waitFor()
    // The notice awaited just before shows that the tab has changed; without that wait, this could
    // be read too early.
    expect(await centre.getByLabel('写消息').count()).toBe(0)
    await e2e.shot('notices tab')

    await centre.getByText('热点资讯', { exact: true }).click()
    await centre.getByText('智慧公交站台试点投用，实时到站信息一目了然').waitFor()
    expect(await centre.getByLabel('写消息').count()).toBe(0)
    // An item without a cover shows the placeholder picture.
    expect(await centre.locator('.news-card__cover').last().getAttribute('src')).toBe('/static/message/news.png')

    // A news item published meanwhile shows after a pull-down.
    e2e.server.app.db
      .prepare("INSERT INTO news (title, head_img, content_type, link_content, text_content, pub_time) VALUES ('刚刚发布的资讯', '', 0, '', '<p>x</p>', ?)")
      .run(e2e.server.app.clock.now())
    // Registered before the swipe, because `waitForResponse` only notices responses that arrive
    // after it is called. It is awaited once the gesture is done.
    const refetch = page.waitForResponse((r) => r.url().includes('/public/appbase/news/list'))
    const box = (await centre.boundingBox())!
    // A straight downward drag of 200 pixels, from 120 to 320 below the page's top edge, in six
    // points.
    await swipe(page, [0, 40, 80, 120, 160, 200].map((d) => ({ x: box.x + 195, y: box.y + 120 + d })))
    await refetch
    await centre.getByText('刚刚发布的资讯').waitFor()
    // The indicator may still show its loading text when the new item is already listed, hence the
    // poll.
    await expect.poll(() => page.locator('.van-pull-refresh__head').first().textContent()).not.toContain('加载中')
    await e2e.shot('news after pull-down')
  })

  it('opens on the tab another page handed over, once, without fetching the messages', async () => {
    const page = await e2e.open('/pages/mine/index', { as: 'dispatcher' })
    // Tabs count from zero here: 2 selects the third one, the news. The value is stored after
    // opening a page because local storage belongs to the app's origin.
    await page.evaluate(() => localStorage.setItem('tempCurrent', '2'))
    const asked: string[] = []
    // Attached just before the tap on the tab bar, so requests of the starting page made earlier
    // are not counted. Only the path is kept, which lets the checks ignore query parameters.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.locator('.app-tab-bar').getByText('消息', { exact: true }).click()
    const centre = front(page, CENTRE)
    await centre.getByText('新能源公交车全面上线，线网电动化率达到百分之九十').waitFor()
    expect(await centre.locator('.v-tab__item--active').textContent()).toBe('热点资讯')
    expect(asked).toContain('/public/appbase/news/list')
    // Means something only after the news has appeared: by then the centre has loaded its first
    // tab.
    expect(asked).not.toContain('/appbase/msg/list')
    // The key has to be gone after one use, or a later visit would open on the news again.
    expect(await page.evaluate(() => localStorage.getItem('tempCurrent'))).toBeNull()
  })

  it('reads a message, replies, and shows it read on return', async () => {
    const page = await e2e.open(CENTRE, { as: 'dispatcher' })
    const centre = front(page, CENTRE)
    // Locators are resolved anew on each use, so this one still finds the card after the detail
    // page has been opened and left.
    const card = centre.locator('.msg-card', { hasText: '雨雪天气安全行车提醒' })
    await card.locator('.van-badge--dot').waitFor()
    await card.getByText('查看详情').click()

    const detail = front(page, '/pages/message/detail')
    await detail.getByText('今夜至明晨有小雪').waitFor()
    // The minute and hour are left open; only the date and the format are fixed.
    await detail.getByText(/^发送时间：2026-12-22 \d\d:\d\d$/).waitFor()
    await detail.getByText(/^发送人：\S+$/).waitFor()
    await detail.getByText('全部回复', { exact: true }).waitFor()
    await detail.getByText('收到，已提醒本车组。').waitFor()

    // Sent with an empty field first: the prompt must appear, and the reply typed afterwards goes
    // through the same button.
    await detail.getByText('确定', { exact: true }).click()
    await page.getByText('请输入回复内容').waitFor()

    await detail.getByPlaceholder('我的回复...').fill('好的，已安排加强巡查')
    await detail.getByText('确定', { exact: true }).click()
    // Text and sender are looked for in the same reply row, so a matching name elsewhere on the
    // page doesn't satisfy this.
    await detail.locator('.msg-reply', { hasText: '好的，已安排加强巡查' }).getByText('刘明').waitFor()
    expect(await detail.getByPlaceholder('我的回复...').inputValue()).toBe('')
    await detail.getByText('已显示全部回复').waitFor()
    await e2e.shot('replied')

    await backArrow(page).click()
    await waitForHash(page, CENTRE)
    // Polled, as the list may update only after the centre has come back to the front.
    await expect.poll(() => card.locator('.van-badge--dot').count()).toBe(0)
  })

  it('a message without replies shows no reply section', async () => {
    const page = await e2e.open(CENTRE, { as: 'dispatcher' })
    await front(page, CENTRE).getByText('元旦假期运营调整').click()
    const detail = front(page, '/pages/message/detail')
    // Waiting for the message body comes first; on a page still loading, the two zero counts below
    // would hold for the wrong reason.
    await detail.getByText('全线网执行节假日时刻表', { exact: false }).waitFor()
    expect(await detail.getByText('全部回复', { exact: true }).count()).toBe(0)
    expect(await detail.getByText('已显示全部回复').count()).toBe(0)
  })
})

describe('sending a message', () => {
  it('checks the form, picks two users by letter, sends, and the receiver gets it', async () => {
    const page = await e2e.open(CENTRE, { as: 'dispatcher' })
    await front(page, CENTRE).getByLabel('写消息').click()
    const form = front(page, '/pages/message/add')
    // Send is pressed with one more field filled each time, which pins the order of the checks:
    // title, then content, then receivers.
    await form.getByText('发送', { exact: true }).click()
    await form.getByText('标题不能为空').waitFor()
    await form.getByPlaceholder('请输入消息标题').fill('明早车辆调配')
    await form.getByText('发送', { exact: true }).click()
    await form.getByText('消息内容不能为空').waitFor()
    await form.getByPlaceholder('请输入消息内容').fill('请于明早七点到二号场站领车，注意检查胎压。')
    await form.getByText('发送', { exact: true }).click()
    await form.getByText('接收人不能为空').waitFor()
    await e2e.shot('form checks')

    await form.getByLabel('添加接收人').click()
    const chooser = front(page, '/pages/message/selectUser')
    await chooser.getByText('安静', { exact: true }).waitFor()
    const letters = await chooser.locator('.indexed-list__letter').allTextContents()
    // Surnames that share an initial share a group: 张 and 赵 and 周 under Z.
    expect(letters.join('')).toMatch(/^[A-Z]+$/)
    const z = chooser.locator('.indexed-list__group[data-letter="Z"]')
    // Other names may share the group; `arrayContaining` only demands that these four are among
    // them, in whatever order.
    expect(await z.locator('.indexed-list__name').allTextContents()).toEqual(expect.arrayContaining(['张伟', '赵磊', '周敏', '朱红']))
    expect(await chooser.locator('.indexed-list__group[data-letter="O"]').getByText('欧阳兰').count()).toBe(1)
    // Filed by the name, not the job title before it.
    for (const [letter, name] of [['C', '陈静'], ['W', '王强']]) {
      expect(await chooser.locator(`.indexed-list__group[data-letter="${letter}"] .indexed-list__name`).allTextContents()).toContain(name)
    }

    await pickByLetter(page, 'W', '王芳')
    // The second pick starts again from the top of the letter column, so the list must also jump
    // correctly when it is already scrolled.
    await pickByLetter(page, 'Z', '张伟')
    await chooser.getByText('已选').filter({ hasText: '2' }).waitFor()
    await e2e.shot('two chosen')
    await chooser.getByText('确定', { exact: true }).click()

    await waitForHash(page, '/pages/message/add')
    await form.locator('.msg-chip', { hasText: '王芳' }).waitFor()
    await form.locator('.msg-chip', { hasText: '张伟' }).waitFor()

    // Back in the chooser, the two are still ticked.
    await form.getByLabel('添加接收人').click()
    // Reopening the chooser takes a moment to restore the ticks, so the count is polled before the
    // two users are checked by their `data-value`.
    await expect.poll(() => chooser.locator('[role="checkbox"][aria-checked="true"][data-value]').count(), { timeout: 5000 }).toBe(2)
    expect(await chooser.locator('[data-value="wangfang"]').getAttribute('aria-checked')).toBe('true')
    expect(await chooser.locator('[data-value="zhangwei"]').getAttribute('aria-checked')).toBe('true')
    // Leaves through the back arrow instead of the confirm button; the two receivers chosen before
    // must remain on the form.
    await backArrow(page).click()
    await waitForHash(page, '/pages/message/add')
    // The add button is styled as a chip too and is left out of the count.
    expect(await form.locator('.msg-chip:not(.msg-chip--add)').count()).toBe(2)

    await form.getByText('发送', { exact: true }).click()
    await page.getByText('发送成功').waitFor()
    await waitForHash(page, CENTRE)
    await front(page, CENTRE).getByText('明早车辆调配').waitFor()

    // The receiver signs in and finds it, unread.
    const other = await e2e.open(CENTRE, { as: 'zhangwei' })
    const card = front(other, CENTRE).locator('.msg-card', { hasText: '明早车辆调配' })
    await card.waitFor()
    // Safe to read at once only because the card has been awaited; the dot must be checked before
    // the click below opens the message.
    expect(await card.locator('.van-badge--dot').count()).toBe(1)
    await card.click()
    await front(other, '/pages/message/detail').getByText('请于明早七点到二号场站领车，注意检查胎压。').waitFor()
    await e2e.shot('received')
  })

  it('select-all ticks everyone, a second tap unticks everyone', async () => {
    const page = await e2e.open('/pages/message/add', { as: 'dispatcher' })
    await front(page, '/pages/message/add').getByLabel('添加接收人').click()
    const chooser = front(page, '/pages/message/selectUser')
    // One user is ticked beforehand so that select-all starts from a partial selection. If it
    // merely flipped each entry, this user would end up unticked and the count would be one short
    // of the total.
    await chooser.getByText('张伟', { exact: true }).click()
    const all = chooser.locator('.indexed-list__all')
    await all.click()
    // Taken from the rendered entries, so the test doesn't depend on how many users are seeded.
    const total = await chooser.locator('.indexed-list__entry').count()
    expect(await chooser.locator('.indexed-list__entry[aria-checked="true"]').count()).toBe(total)
    expect(await all.getAttribute('aria-checked')).toBe('true')
    await all.click()
    expect(await chooser.locator('.indexed-list__entry[aria-checked="true"]').count()).toBe(0)
  })
})

describe('notices and news', () => {
  it('opens a notice, and "公告列表 " replaces the detail by the list or goes back to it', async () => {
    const page = await e2e.open(CENTRE, { as: 'dispatcher' })
    const centre = front(page, CENTRE)
    await centre.getByText('公告通知', { exact: true }).click()
    await centre.getByText('冬季行车安全专项检查通知').click()
    const detail = front(page, '/pages/message/noticeDetail')
    await detail.getByText('发布人：安全技术科').waitFor()
    await detail.locator('.rich-text img').waitFor()

    // The stack goes from centre, detail to centre, list. Opening another notice makes it centre,
    // list, detail, and the second tap on the same button returns to the list already there
    // instead of adding another.
    await page.getByText('公告列表', { exact: true }).click()
    await waitForHash(page, '/pages/message/notice')
    const list = front(page, '/pages/message/notice')
    await list.locator('.notice-page__banner').waitFor()
    // Matches the four notice titles that the home strip test accepts.
    expect(await list.locator('.notice-item').count()).toBe(4)
    await list.getByText('已经到底啦~').waitFor()
    await e2e.shot('notice list')

    await list.getByText('2026年度优秀驾驶员评选结果公示').click()
    await front(page, '/pages/message/noticeDetail').getByText('发布人：工会').waitFor()
    await page.getByText('公告列表', { exact: true }).click()
    await waitForHash(page, '/pages/message/notice')
    // The detail was replaced the first time: one back press leads to the message centre.
    await backArrow(page).click()
    await waitForHash(page, CENTRE)
  })

  it('keeps the bullets of a list in a notice', async () => {
    const page = await e2e.open(CENTRE, { as: 'dispatcher' })
    const centre = front(page, CENTRE)
    await centre.getByText('公告通知', { exact: true }).click()
    await centre.getByText('关于元旦期间线网运营安排的公告').click()
    const item = front(page, '/pages/message/noticeDetail').locator('.rich-text li').first()
    await item.waitFor()
    // Reads computed styles, because the markup alone would look right even if a style reset had
    // removed the markers. The bullet type is read from the parent list, the display from the
    // item.
    expect(await item.evaluate((li) => [getComputedStyle(li).display, getComputedStyle(li.parentElement!).listStyleType])).toEqual(['list-item', 'disc'])
    await e2e.shot('notice with a list')
  })

  it('from the home page strip, "公告列表 " replaces the notice by the list', async () => {
    const page = await e2e.open('/pages/home/index/index', { as: 'dispatcher' })
    const strip = front(page, '/pages/home/index/index').locator('[data-block="noticeBar"] .van-swipe')
    await strip.waitFor()
    const box = (await strip.boundingBox())!
    // Clicks the middle of the strip by coordinates, since which notice the carousel is showing at
    // that moment isn't known.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await waitForHash(page, '/pages/message/noticeDetail')
    const title = await front(page, '/pages/message/noticeDetail').locator('.rich-page__title').textContent()
    // Any of the four titles is accepted; the one found is then looked up in the list.
    expect(['关于元旦期间线网运营安排的公告', '冬季行车安全专项检查通知', '调度系统升级维护公告', '2026年度优秀驾驶员评选结果公示']).toContain(title)
    await page.getByText('公告列表', { exact: true }).click()
    await waitForHash(page, '/pages/message/notice')
    await front(page, '/pages/message/notice').getByText(title!).waitFor()
    await backArrow(page).click()
    // The list took the place of the detail, so a single back press ends on the home page.
    await waitForHash(page, '/pages/home/index/index')
  })

  it('a notice with hostile markup shows its text and runs nothing', async () => {
    // Uses the harness page directly, because the recorder has to be in place before the app
    // loads.
    const page = e2e.page
    // The app page's content policy refuses the notice's event handlers as the markup is read.
    e2e.allowConsoleError(/^Executing inline event handler violates the following Content Security Policy/)
    await recordExternalOpens(page)
    // Looked up by title, so the test doesn't rely on a particular id.
    const id = (e2e.server.app.db.prepare("SELECT id FROM notices WHERE title = '调度系统升级维护公告'").get() as { id: number }).id
    await e2e.open(`/pages/message/noticeDetail?noticeId=${id}`, { as: 'dispatcher' })
    const detail = front(page, '/pages/message/noticeDetail')
    const body = detail.locator('.rich-text')
    await body.getByText('维护期间请使用电话调度。').waitFor()
    await body.getByText('覆盖层文字').waitFor()
    await body.getByText('点击查看维护说明').click()
    // The expected outcome is that nothing happens, which leaves no event to wait for; the pause
    // gives a delayed effect time to show.
    await page.waitForTimeout(300)

    // Everything is gathered in one call, so the rectangles and styles come from the same moment.
    // The overlay is found by its exact text, which rules out an outer block that holds other text
    // as well.
    const found = await page.evaluate(() => {
      const root = document.querySelector('.rich-text')!
      const overlay = [...root.querySelectorAll('div')].find((d) => d.textContent === '覆盖层文字')!
      const r = overlay.getBoundingClientRect()
      const box = root.getBoundingClientRect()
      return {
        hacked: (window as unknown as { __hacked?: string }).__hacked ?? null,
        opened: (window as unknown as { __opened: unknown[] }).__opened.length,
        dangerous: root.querySelectorAll('script, style, iframe, form, input, button, [onerror], [ontoggle], [href^="javascript"]').length,
        bodyShown: getComputedStyle(document.body).display !== 'none',
        overlayInside: r.top >= box.top && r.bottom <= box.bottom && r.left >= box.left && r.right <= box.right,
        overlayPosition: getComputedStyle(overlay).position,
        titleOnTop: document.elementFromPoint(195, 20)?.closest('.app-title-bar') !== null,
      }
    })
    // Comparing the whole object shows all differing values in one failure. A `static` position
    // together with `overlayInside` means the overlay stays in the flow of the notice and covers
    // nothing outside it.
    expect(found).toEqual({ hacked: null, opened: 0, dangerous: 0, bodyShown: true, overlayInside: true, overlayPosition: 'static', titleOnTop: true })
    await e2e.shot('hostile notice')
  })

  it('a link inside a notice opens outside the app; a link without address does nothing', async () => {
    const page = e2e.page
    await recordExternalOpens(page)
    const id = (e2e.server.app.db.prepare("SELECT id FROM notices WHERE title = '冬季行车安全专项检查通知'").get() as { id: number }).id
    await e2e.open(`/pages/message/noticeDetail?noticeId=${id}`, { as: 'dispatcher' })
    const body = front(page, '/pages/message/noticeDetail').locator('.rich-text')
    // Clicked before the real link, so the single record expected below also proves that this
    // click opened nothing.
    await body.getByText('附件').click()
    // Shown as the text around it, not as a link.
    expect(await body.getByText('附件').evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe('none')
    expect(await body.getByText('安全检查细则').evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe('underline')
    await body.getByText('安全检查细则').click()
    const opened = await page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened)
    expect(opened).toEqual([['https://www.example.com/safety-check', '_blank', 'noopener,noreferrer']])
    // The app itself must stay on the notice while the link is handed to the browser.
    expect(await hashOf(page)).toBe(`/pages/message/noticeDetail?noticeId=${id}`)
  })

  it('opens news: a story in the news page, a link item in the web view', async () => {
    const page = e2e.page
    await recordExternalOpens(page)
    await e2e.open(CENTRE, { as: 'dispatcher' })
    const centre = front(page, CENTRE)
    await centre.getByText('热点资讯', { exact: true }).click()
    await centre.getByText('新能源公交车全面上线，线网电动化率达到百分之九十').click()
    const news = front(page, '/pages/message/newsDetail')
    await news.getByText(/^发布时间：2026-12-23 \d\d:\d\d$/).waitFor()
    await news.locator('.rich-text strong', { hasText: '120辆' }).waitFor()
    await e2e.shot('news detail')
    await news.getByText('集团官网').click()
    // Checked before going back and opening the link item, so it covers only the link inside the
    // story.
    expect(await page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened)).toEqual([['https://www.example.com/ev-bus', '_blank', 'noopener,noreferrer']])

    await backArrow(page).click()
    await waitForHash(page, CENTRE)
    await centre.getByText('市民出行满意度调查结果发布').click()
    // This item has no story of its own: the app moves to its web view page, with the address and
    // the news title carried in the query.
    await waitForHash(page, '/pages/webview/index')
    // Under the news title, not an empty bar.
    expect(await hashOf(page)).toBe(`/pages/webview/index?url=${e2e.server.url}/static/message/news-link.html&title=市民出行满意度调查结果发布`)
    await front(page, '/pages/webview/index').locator('.van-nav-bar__title', { hasText: '市民出行满意度调查结果发布' }).waitFor()
    await front(page, '/pages/webview/index').locator('iframe').waitFor()
    await page.waitForTimeout(500)
    await e2e.shot('news link in the web view')
  })

  it('an empty notice list shows the empty state once received', async () => {
    // The rows are removed before the page is opened, so its first answer is already empty.
    e2e.server.app.db.exec('DELETE FROM notices')
    const page = await e2e.open('/pages/message/notice', { as: 'dispatcher' })
    const list = front(page, '/pages/message/notice')
    await list.getByText('暂无数据').waitFor()
    // The end marker belongs to a list with items and must not appear beside the empty state. It
    // is read after the empty state has shown, when the answer has arrived.
    expect(await list.getByText('已经到底啦~').count()).toBe(0)
    await e2e.shot('empty notice list')
  })
})
