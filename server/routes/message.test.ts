/*
 * Drives the message routes over injected HTTP requests as several seeded users, and checks the
 * date logic of the first demo message directly. Most tests read a user's list, act as that user
 * or another, then read again, so they observe stored state through the same answers a client
 * gets. The expected titles, order and times rest on the seeded messages and on a test clock
 * standing at 09:00 on 23 December 2026, UTC+8.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { useTestApp } from '../lib/useTestApp'
import { CONTENT_MAX, REPLY_MAX, TITLE_MAX, comingAdjustment } from './message'

let app: FastifyInstance
let tokenOf: (u: string) => string
/**
 * The callback reads `server`, so it has to run after this assignment is complete; the two
 * variables above are filled there and can be used inside tests only, not while the tables of
 * cases are built.
 */
const server = useTestApp(['message'], 'tarnova-msg-', () => {
  ;({ app, tokenOf } = server)
})

/**
 * Binds the requests to one user's token. A post without payload still sends an empty object, so
 * the route receives a JSON body.
 */
function as(username: string) {
  const headers = { authorization: `Bearer ${tokenOf(username)}` }
  return {
    get: (url: string) => app.inject({ method: 'GET', url, headers }),
    post: (url: string, payload?: unknown) => app.inject({ method: 'POST', url, headers, payload: (payload ?? {}) as object }),
  }
}

/**
 * Fetches afresh on each call, so calling it again after an action shows the new state. The status
 * check makes a failed list request show up here and not as a puzzling error on missing data.
 */
async function listOf(username: string) {
  const res = await as(username).get('/appbase/msg/list')
  expect(res.statusCode).toBe(200)
  return res.json().data as { msgId: number; msgTitle: string; msgSummary: string; readed: boolean; sendTime: string }[]
}

describe('the demo message of what lies ahead', () => {
  // The two weekend cases at the edge matter most: a Saturday must name itself and not the one a
  // week later, and 23:30 on Friday must still count as Friday, giving the 6th and 7th.
  it.each([
    ['before New Year', '2026-12-23T09:30:00+08:00', '元旦假期运营调整', '1月1日至1月3日'],
    ['after it, on a Monday', '2027-01-04T09:30:00+08:00', '周末运营调整', '1月9日至1月10日'],
    ['on a Saturday: this very weekend', '2027-03-06T09:30:00+08:00', '周末运营调整', '3月6日至3月7日'],
    ['late on a Friday, UTC still Friday too', '2027-03-05T23:30:00+08:00', '周末运营调整', '3月6日至3月7日'],
  ])('%s', (_name, at, title, days) => {
    const m = comingAdjustment(Date.parse(at))
    expect(m.title).toBe(title)
    expect(m.content).toContain(days)
  })
})

describe('messages of a user', () => {
  it('lists the seeded messages newest first with read state, summary and time', async () => {
    const list = await listOf('dispatcher')
    // The order follows the seeded ages of 2 hours, 20 hours and 3 days; only the oldest is seeded
    // as read.
    expect(list.map((m) => [m.msgTitle, m.readed])).toEqual([
      ['元旦假期运营调整', false],
      ['雨雪天气安全行车提醒', false],
      ['本周调度例会通知', true],
    ])
    // Two hours before the test clock's 09:00.
    expect(list[0].sendTime).toBe('2026-12-23 07:00')
    // Forty characters of text plus the ellipsis.
    expect(list[0].msgSummary.length).toBeLessThanOrEqual(41)
  })

  it('opening a message marks it read for that user only', async () => {
    // The newest message goes to manager and driver alike, each with a read flag of their own,
    // which is what the last check relies on.
    const [first] = await listOf('manager')
    const res = await as('manager').get(`/appbase/msg/detail?msgId=${first.msgId}`)
    expect(res.json()).toMatchObject({ code: 'OK', data: { msgId: first.msgId, msgTitle: first.msgTitle, replyList: [] } })
    expect((await listOf('manager'))[0].readed).toBe(true)
    expect((await listOf('driver')).find((m) => m.msgId === first.msgId)?.readed).toBe(false)
  })

  // The ids come from functions because the table is built before the server runs, when no message
  // can be looked up yet.
  it.each<[string, () => Promise<number>]>([
    ['another user’s message', async () => (await listOf('manager')).find((m) => m.msgTitle === '本周调度例会通知')!.msgId],
    ['a message that does not exist', async () => 99999],
  ])('refuses %s to the driver', async (_name, idOf) => {
    // Both cases expect the same 404, so the answer does not tell the driver whether the message
    // exists for somebody else. Detail, reply and readOne are all tried, as each does its own
    // visibility check.
    const id = await idOf()
    const detail = await as('driver').get(`/appbase/msg/detail?msgId=${id}`)
    expect(detail.statusCode).toBe(404)
    expect(detail.json().message).toBe('消息不存在')
    const reply = await as('driver').post('/appbase/msg/reply', { msgId: id, replyContent: '我来回复' })
    expect(reply.statusCode).toBe(404)
    expect((await as('driver').post(`/appbase/msg/readOne?msgId=${id}`)).statusCode).toBe(404)
  })

  it('answers 401 without a token', async () => {
    const res = await app.inject({ method: 'GET', url: '/appbase/msg/list' })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ path: '/appbase/msg/list' })
  })
})

describe('replies', () => {
  it('adds a reply that every party of the message sees', async () => {
    const msg = (await listOf('driver')).find((m) => m.msgTitle === '雨雪天气安全行车提醒')!
    // Sends the number as text and the reply with spaces around it: the route accepts digit texts
    // and stores the trimmed reply.
    const res = await as('driver').post('/appbase/msg/reply', { msgId: String(msg.msgId), replyContent: '  明白  ' })
    expect(res.json()).toMatchObject({ code: 'OK' })
    const detail = (await as('dispatcher').get(`/appbase/msg/detail?msgId=${msg.msgId}`)).json().data
    // The last entry is taken because the seed already holds an older reply by the driver to this
    // message.
    expect(detail.replyList.at(-1)).toEqual({ senderNick: '王强', senderName: 'driver', sendTime: '2026-12-23 09:00', replyContent: '明白' })
  })

  it.each([
    ['an empty reply', { replyContent: '   ' }, '请输入回复内容'],
    ['a reply that is too long', { replyContent: '好'.repeat(REPLY_MAX + 1) }, `回复内容不能超过${REPLY_MAX}个字`],
    ['a reply that is no text', { replyContent: 12 }, '请输入回复内容'],
    ['no message number', { msgId: 'abc', replyContent: '好' }, '消息编号不正确'],
  ])('refuses %s', async (_name, change, message) => {
    const [msg] = await listOf('driver')
    // The change is spread last, so a case can replace the valid msgId as well as supply the
    // content.
    const res = await as('driver').post('/appbase/msg/reply', { msgId: msg.msgId, ...change })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
  })
})

describe('sending', () => {
  // A valid message by default; each test overrides only the fields it is about.
  const body = (change: Record<string, unknown> = {}) => ({
    msgTitle: '车辆调配',
    msgContent: '请于明早七点到二号场站领车。',
    sendToList: [
      { username: 'wangfang', nickname: '王芳' },
      { username: 'zhangwei', nickname: '张伟' },
    ],
    ...change,
  })

  it('delivers to each chosen user, unread, and the sender sees it too', async () => {
    const res = await as('dispatcher').post('/appbase/msg/send', body())
    expect(res.json()).toMatchObject({ code: 'OK' })
    for (const u of ['wangfang', 'zhangwei']) expect((await listOf(u))[0]).toMatchObject({ msgTitle: '车辆调配', readed: false })
    // The sender has no recipient row for this message, and the list reports that as read.
    expect((await listOf('dispatcher'))[0]).toMatchObject({ msgTitle: '车辆调配', readed: true })
    expect((await listOf('lixiuying')).some((m) => m.msgTitle === '车辆调配')).toBe(false)
  })

  it('names the sender\'s account beside the name, and none for the centre whose name nobody may take', async () => {
    await as('dispatcher').post('/appbase/msg/send', body({ msgTitle: '发送人' }))
    const sent = (await listOf('wangfang')).find((m) => m.msgTitle === '发送人')!
    // The test signs in by account name but expects the display name in senderNick and the account
    // in senderName.
    expect((await as('wangfang').get(`/appbase/msg/detail?msgId=${sent.msgId}`)).json().data).toMatchObject({ senderNick: '刘明', senderName: 'dispatcher' })
    const centre = (await listOf('driver')).find((m) => m.msgTitle === '雨雪天气安全行车提醒')!
    expect((await as('driver').get(`/appbase/msg/detail?msgId=${centre.msgId}`)).json().data).toMatchObject({ senderNick: '调度中心', senderName: '' })
  })

  it.each([
    ['no title', { msgTitle: ' ' }, '标题不能为空'],
    ['a long title', { msgTitle: '题'.repeat(TITLE_MAX + 1) }, `标题不能超过${TITLE_MAX}个字`],
    ['no text', { msgContent: '' }, '消息内容不能为空'],
    ['a long text', { msgContent: '字'.repeat(CONTENT_MAX + 1) }, `消息内容不能超过${CONTENT_MAX}个字`],
    ['no recipient', { sendToList: [] }, '接收人不能为空'],
    ['recipients that are no list', { sendToList: 'wangfang' }, '接收人不能为空'],
    ['an unknown recipient', { sendToList: [{ username: 'wangfang' }, { username: 'nobody' }] }, '接收人不存在：nobody'],
    ['a recipient without user name', { sendToList: [{ nickname: '王芳' }] }, '接收人不存在：'],
  ])('refuses %s and delivers nothing', async (_name, change, message) => {
    // The unknown-recipient case names a valid user first, so an unchanged count for that user
    // proves that nothing is delivered before the whole list is checked.
    const before = (await listOf('wangfang')).length
    const res = await as('dispatcher').post('/appbase/msg/send', body(change))
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
    expect(await listOf('wangfang')).toHaveLength(before)
  })

  it('a recipient named twice gets the message once', async () => {
    await as('manager').post('/appbase/msg/send', body({ msgTitle: '重复', sendToList: [{ username: 'qinfang' }, { username: 'qinfang' }] }))
    // Counts by title, since a second delivery would either show as another entry or fail the
    // request.
    expect((await listOf('qinfang')).filter((m) => m.msgTitle === '重复')).toHaveLength(1)
  })
})

describe('readOne', () => {
  it('marks a message read', async () => {
    // Takes whichever message is still unread, so the flag is known to change from false to true.
    const msg = (await listOf('driver')).find((m) => !m.readed)!
    const res = await as('driver').post(`/appbase/msg/readOne?msgId=${msg.msgId}`, {})
    expect(res.json()).toMatchObject({ code: 'OK' })
    expect((await listOf('driver')).find((m) => m.msgId === msg.msgId)?.readed).toBe(true)
  })
})
