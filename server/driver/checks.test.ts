/*
 * Tests the driver's vehicle check endpoints through the running app: saving a stage, reading one
 * record and listing them. Random forms come first, then fixed refusals, then a full day of three
 * stages, then the list. The tests share one app and its database, so their order matters: the
 * refusals need a day on which the driver has saved nothing yet, and the stage test then fills
 * that day.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { CHECK_ITEMS } from './checks'
import { driverTest, NINE } from './testing'

const TODAY = '2026-12-23'

const { t, tokens, call, get } = driverTest('tarnova-driver-checks-')

describe('any check form', () => {
  it('answers every check form with a save or a refusal in Chinese', async () => {
    // Mixes arbitrary JSON with values that are nearly or fully valid, so that some forms get past
    // the first rules and reach the later ones.
    const value = fc.oneof(fc.jsonValue(), fc.constantFrom('', '0', '1', '2', '王强', '10101', 0, 1, 2), fc.string({ maxLength: 200 }))
    // With no required keys any field may be absent, which tests missing values as well as wrong
    // ones.
    const item = fc.record({ itemId: fc.oneof(value, fc.constantFrom(101, 205, 308)), itemVal: value }, { requiredKeys: [] })
    const form = fc.record(
      { checkId: value, checkType: value, userName: value, busNo: value, driverLng: value, driverLat: value, checkItems: fc.oneof(value, fc.array(item, { maxLength: 10 })), checkNote: value },
      { requiredKeys: [] },
    )
    await fc.assert(
      fc.asyncProperty(fc.oneof(form, value), async (body) => {
        // Sent as the dispatcher, so a random form that happens to be saved does not become the
        // record of the driver whose empty day the tests below rely on. JSON.stringify can return
        // undefined, which is no payload, hence the 'null'.
        const res = await t.app.inject({ method: 'POST', url: '/mixapp/driver/check/log', payload: JSON.stringify(body) ?? 'null', headers: { authorization: `Bearer ${tokens.dispatcher}`, 'content-type': 'application/json' } })
        const reply = res.json()
        // some bodies never reach the route: a "__proto__" key, control characters
        if (res.statusCode === 400) {
          // One Chinese character is enough: this tells a message meant for the user from a
          // framework's English one.
          expect(reply.message).toMatch(/[\u4e00-\u9fa5]/)
          return
        }
        expect(res.statusCode).toBe(200)
        // A refused form still answers HTTP 200; the code in the body tells a save from a refusal.
        expect(['OK', 'FAIL']).toContain(reply.code)
        if (reply.code === 'FAIL') expect(reply.message).toMatch(/[\u4e00-\u9fa5]/)
      }),
      { numRuns: 300 },
    )
  })
})

describe('three checks', () => {
  // Answers 1 for each item of the stage except the ids in off, which get 0: items(0, [103])
  // reports a single fault.
  const items = (stage: number, off: number[] = []) => CHECK_ITEMS[stage].map((it) => ({ itemId: it.itemId, itemName: it.itemName, itemVal: off.includes(it.itemId) ? 0 : 1 }))
  // A valid form unless over changes it; over is spread last and wins. The items follow the
  // checkType argument, so a wrong stage is passed through over, as in form(0, { checkType: 3 }),
  // and keeps the items of stage 0.
  const form = (checkType: number, over: Record<string, unknown> = {}) => ({
    checkId: '',
    checkType,
    userName: '王强',
    busNo: '10101',
    driverLng: 113.65,
    driverLat: 34.74,
    driverLoc: '',
    checkItems: items(checkType),
    checkNote: '',
    ...over,
  })
  const save = async (body: unknown) => (await call('POST', '/mixapp/driver/check/log', body)).body
  // The whole table in a fixed order, so that two snapshots can be compared for any change.
  const rows = () => t.app.db.prepare('SELECT * FROM driver_checks ORDER BY id').all()

  it('has about eight distinct items per stage', () => {
    const ids = CHECK_ITEMS.flat().map((i) => i.itemId)
    // Ids must differ across stages too, since the refusal of stage 1 items on a stage 0 form
    // rests on them.
    expect(new Set(ids).size).toBe(ids.length)
    for (const stage of CHECK_ITEMS) expect(stage.length).toBe(8)
  })

  it('refuses each broken rule with its message and changes nothing', async () => {
    const before = rows()
    // The length rows sit one past each limit: 11 characters for a name of 10, 11 digits for a
    // number of 10, 101 for a note of 100. The first two rows hold only while today has no
    // pre-trip check.
    const cases: [unknown, string][] = [
      [form(1), '请先提交出车前检测'],
      [form(2), '请先提交出车前检测'],
      [form(0, { userName: '' }), '请输入您的姓名'],
      [form(0, { userName: '王'.repeat(11) }), '姓名不能超过10个字'],
      [form(0, { busNo: '' }), '请输入车辆编号'],
      [form(0, { busNo: '10a01' }), '车辆编号只能填写数字'],
      [form(0, { busNo: '12345678901' }), '车辆编号不能超过10位'],
      [form(0, { busNo: '99999' }), '没有车辆编号为99999的车辆，请核对后重新输入'],
      [form(0, { checkNote: '问'.repeat(101) }), '其他问题不能超过100个字'],
      [form(0, { checkItems: [{ itemId: 999, itemVal: 1 }] }), '检测项不存在，请重新打开检测页面'],
      [form(0, { checkItems: items(1) }), '检测项不存在，请重新打开检测页面'],
      [form(0, { checkItems: [{ itemId: 101, itemVal: 2 }] }), '检测结果只能为是或否'],
      [form(0, { checkItems: 'all' }), '检测项不正确'],
      [form(0, { checkType: 3 }), '检测阶段不正确'],
      [form(0, { driverLng: 'east' }), '定位信息不正确'],
      [form(0, { checkId: '424242' }), '检测记录不存在'],
      [[1, 2], '提交内容不正确'],
    ]
    // The message is also the label of the assertion, so a failure names its row.
    for (const [body, message] of cases) expect(await save(body), message).toMatchObject({ code: 'FAIL', message })
    expect(rows()).toEqual(before)
  })

  it('takes the stages of the day in order, one record a day, and refuses a stage twice', async () => {
    const fresh = await get('/mixapp/driver/check/info?checkId=')
    // An empty checkId asks for today's record. Before the first save it answers with an empty id
    // and three results of 0, where 0 means not submitted.
    expect(fresh).toMatchObject({ checkId: '', beforeCheckResult: 0, runCheckResult: 0, afterCheckResult: 0 })
    expect(fresh.beforeCheck.checkItems).toHaveLength(8)

    // One item is answered 0 and a note is added, so the reads below can tell stored answers from
    // defaults.
    expect(await save(form(0, { checkItems: items(0, [103]), checkNote: '刹车偏软' }))).toMatchObject({ code: 'OK' })
    const after0 = await get('/mixapp/driver/check/info?checkId=')
    expect(after0.checkId).toMatch(/^\d+$/)
    expect(after0.beforeCheckResult).not.toBe(0)
    expect(after0.runCheckResult).toBe(0)
    expect(after0.beforeCheck.checkNote).toBe('刹车偏软')
    expect(after0.beforeCheck.checkItems.find((i: any) => i.itemId === 103).itemVal).toBe(0)

    // Taken after the first stage, to show that neither the repeated stage nor the skipped one
    // leaves a trace.
    const snapshot = rows()
    expect(await save(form(0))).toMatchObject({ code: 'FAIL', message: '该阶段已提交' })
    expect(await save(form(2, { checkId: after0.checkId }))).toMatchObject({ code: 'FAIL', message: '请先提交行车中检测' })
    expect(rows()).toEqual(snapshot)

    // Moves the app's clock to 40 minutes after NINE, so the next stages are saved at a later time
    // than the first.
    t.app.clock.set(NINE + 40 * 60_000)
    expect(await save(form(1, { checkId: after0.checkId }))).toMatchObject({ code: 'OK' })
    // Sent without an id, unlike the stage before: the save has to find the day's record itself,
    // and the count of one below fails if it starts another.
    expect(await save(form(2))).toMatchObject({ code: 'OK' })
    const done = await get(`/mixapp/driver/check/info?checkId=${after0.checkId}`)
    expect([done.beforeCheckResult, done.runCheckResult, done.afterCheckResult].every((r) => r !== 0)).toBe(true)
    expect((await get('/mixapp/driver/check/info?checkId=')).checkId).toBe(after0.checkId)
    expect(rows().filter((r: any) => r.day === TODAY)).toHaveLength(1)
  })

  it('lists the driver\'s records newest first, earlier ones with a supervisor\'s reply', async () => {
    // The page is large enough to hold all records, which the equal total confirms; the checks
    // below need the full list.
    const { list, total } = await get('/mixapp/driver/check/list?pageNum=1&pageSize=500')
    expect(list.length).toBe(total)
    expect(list.length).toBeGreaterThanOrEqual(6)
    // one name and no record on a day without trips (he rests on Sundays: 2026-12-20)
    expect(new Set(list.map((r: any) => r.userName))).toEqual(new Set(['王强']))
    for (const r of list) {
      const day = r.checkBeginTime.slice(0, 10)
      // Each day with a check must also have trips, so the two endpoints are compared on the same
      // date.
      expect((await get(`/mixapp/driver/runInfo?date=${day}&busNo=&type=0`)).length, day).toBeGreaterThan(0)
    }
    expect(list.some((r: any) => r.checkBeginTime.startsWith('2026-12-20'))).toBe(false)
    const times = list.map((r: any) => r.checkBeginTime)
    // The times start with year, month and day, so sorting them as text sorts them by time. The
    // copy is needed because sort changes its array in place.
    expect(times).toEqual([...times].sort().reverse())
    const replies = []
    for (const r of list) {
      const rec = await get(`/mixapp/driver/check/info?checkId=${r.checkId}`)
      // A reply may belong to any of the three stages; empty ones are filtered out before
      // counting.
      replies.push(...['beforeCheck', 'runCheck', 'afterCheck'].map((s) => rec[s].replyContent).filter(Boolean))
    }
    expect(replies.length).toBeGreaterThanOrEqual(2)
    // nobody else's records
    const theirs = (await get('/mixapp/driver/check/list?pageNum=1&pageSize=500', 'dispatcher')).list.map((r: any) => r.checkId)
    expect(theirs.filter((id: string) => list.some((r: any) => r.checkId === id))).toEqual([])
    // Asking for another driver's record by its id gets the same message as an id that does not
    // exist, so the answer does not reveal that the record is there.
    const other = await call('GET', `/mixapp/driver/check/info?checkId=${list[0].checkId}`, undefined, 'dispatcher')
    expect(other.body).toMatchObject({ code: 'FAIL', message: '检测记录不存在' })
  })
})

