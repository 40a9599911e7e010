/*
 * Runs the home routes on one test server and compares figures that reach the user by several
 * ways: totals against the sum of the branches, the console pages against the simulation, one plan
 * rate in three places. Requests go through call, which fixes the host, because banner and portal
 * addresses are built from it. The saved shortcuts persist from test to test, so the order within
 * that group matters. Some later tests skip the server and call the page and figure functions
 * directly with a simulation and a time of their own.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { useTestApp } from '../lib/useTestApp'
import { consolePageName, escapeHtml } from '../home/pages'
import { parseEntries } from './home'
import { CONSOLE_PAGES, consoleContent } from '../lib/consolePages'
import { SECTIONS } from '../lib/navigation'
import { Sim } from '../sim'
import { dayStat } from '../home/figures'

/**
 * Filled in by the callback below, so these are usable inside tests but still undefined while
 * it.each tables are being built.
 */
let app: FastifyInstance
let token: string
let otherToken: string
/**
 * The callback reads server itself, so it must run only after useTestApp has returned.
 */
const server = useTestApp(['home', 'news'], 'tarnova-home-', () => {
  app = server.app
  token = server.tokenOf('dispatcher')
  otherToken = server.tokenOf('driver')
})

/**
 * A request with a body replaces the headers of the first block as a whole, which is why the host
 * is repeated there. Such a request also needs a token, because its authorization header is
 * written in any case.
 */
const call = async (method: 'GET' | 'POST', url: string, options: { token?: string; body?: unknown } = {}) => {
  const res = await app.inject({
    method,
    url,
    headers: { host: 'demo.example:8080', ...(options.token ? { authorization: `Bearer ${options.token}` } : {}) },
    ...(options.body === undefined ? {} : { payload: JSON.stringify(options.body), headers: { host: 'demo.example:8080', 'content-type': 'application/json', authorization: `Bearer ${options.token}` } }),
  })
  // json is a function so that the body is parsed only on demand; the HTML and SVG replies would
  // throw.
  return { status: res.statusCode, headers: res.headers, text: res.body, json: () => res.json() }
}

describe('dashboard figures', () => {
  it('agree with each other and with the branches', async () => {
    const res = await call('GET', '/mixapp/home/dash', { token })
    expect(res.status).toBe(200)
    const { code, data } = res.json()
    expect(code).toBe('OK')
    const d = data.topDashStatInfo
    expect(d.lineNum).toBeGreaterThan(0)
    expect(d.runBusNum).toBeLessThanOrEqual(d.busNum)
    expect(d.signedDriverNum).toBeLessThanOrEqual(d.driverNum)
    // 09:00 on a weekday: the morning is under way, yesterday is a whole day.
    expect(d.runTimes).toBeGreaterThan(0)
    expect(d.yesterdayRunTimes).toBeGreaterThan(d.runTimes)
    // These rates are percentages up to 100, while departOnTimeRate in the hourly rows below is a
    // fraction up to 1.
    for (const rate of [d.busRunRate, d.planRate, d.yesterdayPlanRate]) {
      expect(rate).toBeGreaterThan(0)
      expect(rate).toBeLessThanOrEqual(100)
    }
    const sum = (field: string) => data.filaTodayStat.reduce((s: number, b: Record<string, number>) => s + b[field], 0)
    expect(sum('busNum')).toBe(d.busNum)
    expect(sum('runTimes')).toBe(d.runTimes)
    expect(sum('psgNum')).toBe(d.psgNum)
    // The counts above must match exactly; the distances of the branches may miss the total by
    // less than 1.
    expect(Math.abs(sum('runDistance') - d.runDistance)).toBeLessThan(1)
    const hourly = data.runStatHourInfo
    // The hour that has just begun is already listed, as the last row.
    expect(hourly.at(-1).hour).toBe('09时')
    for (const h of hourly) {
      expect(h.departOnTimeRate).toBeGreaterThanOrEqual(0)
      expect(h.departOnTimeRate).toBeLessThanOrEqual(1)
    }
    // Both lists must name the branches in the same order; the next check relies on it by
    // comparing index 0 of one with index 0 of the other.
    expect(data.runStatMonthInfo.map((m: { filaName: string }) => m.filaName)).toEqual(data.filaTodayStat.map((b: { filaName: string }) => b.filaName))
    // 22 whole days of December before today.
    expect(data.runStatMonthInfo[0].runTimes).toBeGreaterThan(20 * data.filaTodayStat[0].runTimes)
    // toEqual also refuses extra fields, so the dashboard sends just these three for a notice.
    expect(data.noticeLatest[0]).toEqual({ id: expect.any(Number), title: expect.any(String), timeDesc: expect.any(String) })
  })

  it('classic data carries the hours with averages', async () => {
    const { data } = (await call('GET', '/mixapp/home/info', { token })).json()
    // The last whole hour before 09:00, so it has enough finished trips for averages above 0.
    const busy = data.todayRunTotal.find((h: { hour: string }) => h.hour === '08时')
    expect(busy.runTimes).toBeGreaterThan(0)
    expect(busy.avgMinite).toBeGreaterThan(0)
    expect(busy.avgSpeed).toBeGreaterThan(5)
    expect(busy.avgSpeed).toBeLessThan(60)
    expect(busy.avgStartDiff).toBeGreaterThan(0)
  })

  // The console is asked for a page that does not exist: the missing token has to be answered
  // before the page is looked at, with 401 and not 403.
  it.each(['/mixapp/home/dash', '/mixapp/home/info', '/mixapp/qvaAuth', '/mixapp/home/console?page=/a/b'])('%s needs a token', async (url) => {
    expect((await call('GET', url)).status).toBe(401)
  })
})

describe('shortcuts', () => {
  it('are kept per user and come back in the home replies', async () => {
    // Three names go in and two come back: spaces around a name are trimmed, and a repeated name
    // keeps only its first place.
    const saved = await call('POST', '/mixapp/home/entrySeting', { token, body: ['串车', ' 线路查看 ', '串车'] })
    expect(saved.json()).toMatchObject({ code: 'OK' })
    expect((await call('GET', '/mixapp/home/dash', { token })).json().data.workEntrys).toEqual(['串车', '线路查看'])
    expect((await call('GET', '/mixapp/home/info', { token })).json().data.workEntrys).toEqual(['串车', '线路查看'])
    // The other user's list is still empty here only because the test that saves one for him runs
    // later in this group.
    expect((await call('GET', '/mixapp/home/info', { token: otherToken })).json().data.workEntrys).toEqual([])
  })

  // In order: no array, an entry that is no string, an empty name, a name of 21 characters, and a
  // list of 61 names.
  it.each([
    [{ names: ['a'] }],
    [['ok', 3]],
    [['']],
    [['名'.repeat(21)]],
    [Array.from({ length: 61 }, (_, i) => `n${i}`)],
  ])('refuse %j', (body) => {
    expect(() => parseEntries(body)).toThrow()
  })

  it('a refused list leaves the saved one', async () => {
    await call('POST', '/mixapp/home/entrySeting', { token: otherToken, body: ['线路查看'] })
    // The list has to be checked in full before anything is written, or the next line would find
    // the earlier shortcuts gone.
    expect((await call('POST', '/mixapp/home/entrySeting', { token: otherToken, body: { x: 1 } })).status).toBe(400)
    expect((await call('GET', '/mixapp/home/info', { token: otherToken })).json().data.workEntrys).toEqual(['线路查看'])
  })
})

describe('banners', () => {
  it('lead to a page and to a web address of this server, with pictures it serves', async () => {
    const res = await call('GET', '/public/appbase/adimg/list?adType=1')
    const list = res.json().data
    // The first address is a page inside the app, the second a full web address that takes its
    // host from the request.
    expect(list.map((b: { goUrl: string }) => b.goUrl)).toEqual(['/pages/message/notice', 'http://demo.example:8080/public/home/intro'])
    for (const b of list) {
      const pic = await call('GET', b.imgUrl)
      expect([pic.status, pic.headers['content-type']]).toEqual([200, 'image/svg+xml'])
    }
    expect((await call('GET', '/public/home/intro')).status).toBe(200)
    // An adType without banners gives an empty list, whereas an unknown picture number below is a
    // 404.
    expect((await call('GET', '/public/appbase/adimg/list?adType=2')).json().data).toEqual([])
    expect((await call('GET', '/public/home/banner/9.svg')).status).toBe(404)
  })
})

describe('data portal', () => {
  it('opens with a ticket of its own, never the token', async () => {
    const { code, data } = (await call('GET', '/mixapp/qvaAuth', { token })).json()
    expect(code).toBe('OK')
    // The ticket is at least 20 characters from letters, digits, "_" and "-", so it needs no
    // escaping in the address.
    expect(data).toMatch(/^http:\/\/demo\.example:8080\/public\/qva\/portal\?ticket=[\w-]{20,}$/)
    expect(data).not.toContain(token)
    // Opened without a token: the ticket alone has to tell the portal whose name to show. Only
    // path and query are passed on, as inject needs no host in the address.
    const page = await call('GET', new URL(data).pathname + new URL(data).search)
    expect(page.status).toBe(200)
    expect(page.text).toContain('刘明')
    expect((await call('GET', '/public/qva/portal?ticket=forged')).status).toBe(403)
  })
})

describe('web console', () => {
  it('serves its page without a token and runs only its own script', async () => {
    const res = await call('GET', '/admin.html')
    expect(res.status).toBe(200)
    // A browser runs an inline script under this policy only if the hash of its exact text is
    // listed, so any change to the script needs a new hash.
    expect(res.headers['content-security-policy']).toMatch(/script-src 'sha256-[^']+'/)
    expect(res.text).toContain('/mixapp/home/console')
  })

  it('tells the signed-in user which page was asked for', async () => {
    const { data } = (await call('GET', '/mixapp/home/console?page=' + encodeURIComponent('/runcheck/overtake'), { token })).json()
    expect(data).toMatchObject({ page: '/runcheck/overtake', pageName: '运营考核 / 串车', username: 'dispatcher', nickname: '刘明' })
    // Figures are sent as text ready to show, hence the digits pattern and not a number.
    expect(data.content.figures[0]).toEqual({ label: '当前串车', value: expect.stringMatching(/^\d+$/) })
  })

  it('has real content for every page the work menu hands over, and none for others', async () => {
    const webPages = SECTIONS.flatMap((s) => s.leaves.filter((l) => l.web).map((l) => `/${s.path}/${l.path}`))
    // The fixed count keeps the loop below from passing on an empty menu. A new web leaf in
    // SECTIONS needs its content in CONSOLE_PAGES and a new number here.
    expect(webPages).toHaveLength(15)
    expect([...CONSOLE_PAGES].sort()).toEqual([...webPages].sort())
    for (const page of webPages) {
      const { data } = (await call('GET', '/mixapp/home/console?page=' + encodeURIComponent(page), { token })).json()
      expect(data.content.figures.length, page).toBeGreaterThan(0)
      // Catches arithmetic that went wrong before it became text, such as 0 / 0 giving "NaN" or 1
      // / 0 giving "Infinity".
      for (const f of data.content.figures) expect(f.value, `${page} ${f.label}`).not.toMatch(/NaN|undefined|Infinity/)
      for (const row of data.content.table?.rows ?? []) expect(row.length, page).toBe(data.content.table.head.length)
    }
    // The dispatcher may ask for this page although it has no content: the reply then carries null
    // and is not a refusal.
    const { data } = (await call('GET', '/mixapp/home/console?page=/runcheck/bigdiff', { token })).json()
    expect(data.content).toBeNull()
  })

  // The table holds user names because tokens do not exist yet when it is built. A page must match
  // a menu entry exactly: an added "?x=1" is refused like a page that does not exist, and both get
  // 403, not 404.
  it.each([
    ['driver', '/passengerstat/passenger', 403],
    ['driver', '/runcheck/overspeed', 403],
    ['driver', '/plantime/planrate', 403],
    ['driver', '/find/lineview', 200],
    ['manager', '/passengerstat/passenger', 200],
    ['manager', '/dispatcher/oplog', 403],
    ['dispatcher', '/no/such', 403],
    ['dispatcher', '/passengerstat/passenger?x=1', 403],
  ])('answers %s asking for the console page %s with %i: only pages of the own menu', async (who, page, status) => {
    const res = await call('GET', '/mixapp/home/console?page=' + encodeURIComponent(page), { token: server.tokenOf(who) })
    expect(res.status).toBe(status)
    if (status === 403) expect(res.json()).toMatchObject({ message: '无权限' })
  })

  it('agrees with the simulation: the plan rate page counts the departures of the line totals', () => {
    const sim = new Sim()
    const t = Date.parse('2026-12-23T09:30:00+08:00')
    const totals = sim.lineTotals(t)
    const page = consoleContent(sim, t, '/plantime/planrate')!
    // The figure is found by its position, so the order of the figures on this page is part of
    // what is checked.
    expect(page.figures[1]).toEqual({ label: '已发车', value: String(totals.reduce((n, r) => n + r.departedTrips, 0)) })
    expect(page.table!.rows).toHaveLength(totals.length)
  })

  it.each(['06:40', '10:00', '17:20'])('gives one plan completion at %s: the home, a line and the console agree', (clock) => {
    const sim = new Sim()
    const t = Date.parse(`2026-12-23T${clock}:00+08:00`)
    const page = consoleContent(sim, t, '/plantime/planrate')!
    const whole = page.figures.find((f) => f.label.startsWith('计划完成率'))!
    expect(whole.label).toBe('计划完成率（全天）')
    // dayStat gives the rate in percent already, so only the sign is added: 42.5 must read
    // "42.5%".
    expect(`${dayStat(sim, t).planRate}%`).toBe(whole.value)
    const totals = sim.lineTotals(t)
    // Table rows follow the order of lineTotals, so row i belongs to line i, and column 3 holds
    // its rate. The product is cut to 12 digits because floating point leaves a tail: 0.57 * 100
    // is 56.99999999999999 and would not read "57%".
    totals.forEach((line, i) => {
      // The line's figures send a fraction; the app shows it times 100.
      const shown = Number((sim.lineFigures(line.lineNo, t).planRate * 100).toPrecision(12))
      expect(`${shown}%`, line.lineName).toBe(page.table!.rows[i][3])
    })
    // Of the whole day: the morning is far from done however punctual it is.
    if (clock === '10:00') expect(dayStat(sim, t).planRate).toBeLessThan(60)
  })

  // An unknown page gives an empty name even when its section exists, and nothing of the requested
  // text comes back.
  it.each([
    ['/runcheck/overtake', '运营考核 / 串车'],
    ['/basicstat/linecount', '基础统计 / 线路数'],
    ['/runcheck/none', ''],
    ['/<b>/x', ''],
  ])('names %s', (route, name) => expect(consolePageName(route)).toBe(name))

  // Each character is replaced once: the "&" of the input becomes &#38;, while those that begin
  // the new entities stay as they are.
  it('escapes markup', () => expect(escapeHtml('<a href="x">&\'')).toBe('&#60;a href=&#34;x&#34;&#62;&#38;&#39;'))
})
