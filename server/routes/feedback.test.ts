/*
 * Sends feedback through the real routes and reads it back through list and detail, as the driver
 * who is signed in. The setup callback fills the app and the token, which the small helpers read
 * whenever a request is made. Replies are tested by moving the app's clock, since they depend only
 * on the time of reading.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { issueToken } from '../lib/auth'
import { findUserByName } from '../lib/users'
import { PNG, multipartBody } from '../lib/testApp'
import { useTestApp } from '../lib/useTestApp'

let app: FastifyInstance
let token: string
const server = useTestApp(['user', 'feedback'], 'tarnova-feedback-', () => {
  app = server.app
  token = server.tokenOf('driver')
})

/**
 * A function, because the token is not yet set when the file loads.
 */
const headers = () => ({ authorization: `Bearer ${token}` })
const get = (url: string) => app.inject({ method: 'GET', url, headers: headers() })
const list = async () => (await get('/appbase/feedback/list')).json().data as { feedbackId: number; title: string; feedbackTime: string; replyStatus: number }[]
/**
 * A complete feedback that passes every check. The tests replace single fields, so a refusal can
 * only come from the changed one.
 */
const fields = { feedbackType: '2', title: '车辆位置不准', textContent: '地图上车辆位置与实际不符', userPhone: '13800000003', userName: '王强' }

describe('feedback', () => {
  it('lists the seeded feedback with its reply, readable in detail', async () => {
    const items = await list()
    // Holds only while the driver has sent nothing else, as the list must match exactly.
    expect(items).toEqual([{ feedbackId: expect.any(Number), title: '排班查询字体偏小', feedbackTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), replyStatus: 1 }])
    const detail = (await get(`/appbase/feedback/detail?feedbackId=${items[0].feedbackId}`)).json().data
    expect(detail).toMatchObject({ replyStatus: 1, replyName: '运营服务中心', replyContent: expect.stringContaining('字号'), feedbackType: 2, imgUrl: '' })
  })

  it('keeps a feedback sent with a picture, which loads without a token', async () => {
    const res = await app.inject({ method: 'POST', url: '/appbase/feedback/add', ...withAuth(multipartBody(fields, { field: 'imgFile', name: 'p.png', type: 'image/png', bytes: PNG })) })
    expect(res.json()).toMatchObject({ code: 'OK' })
    // The list is newest first, and the driver's seeded entry is a day old, so the new one is at
    // the top.
    const sent = (await list())[0]
    expect(sent).toMatchObject({ title: '车辆位置不准', replyStatus: 0 })
    const detail = (await get(`/appbase/feedback/detail?feedbackId=${sent.feedbackId}`)).json().data
    // The type is sent as text and answered as a number, so the later key overrides the one spread
    // from the fields.
    expect(detail).toMatchObject({ ...fields, feedbackType: 2, replyStatus: 0, replyContent: '' })
    const picture = await app.inject({ method: 'GET', url: detail.imgUrl })
    expect(picture.rawPayload.equals(PNG)).toBe(true)
  })

  it('takes a form-encoded feedback without a picture, and the demo operator answers it later', async () => {
    const res = await app.inject({ method: 'POST', url: '/appbase/feedback/add', headers: { ...headers(), 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ ...fields, title: '表单提交' }).toString() })
    expect(res.json()).toMatchObject({ code: 'OK' })
    const sent = (await list()).find((f) => f.title === '表单提交')!
    expect(sent.replyStatus).toBe(0)
    // One minute more than the 30 after which the standard answer appears. No job has to run in
    // between.
    app.clock.advance(31 * 60_000)
    expect((await list()).find((f) => f.title === '表单提交')!.replyStatus).toBe(1)
  })

  // The long texts are one character over their limits of 50 and 200.
  it.each([
    [{ feedbackType: '' }, '请选择反馈类型'],
    [{ feedbackType: '99' }, '反馈类型不正确'],
    [{ title: '' }, '请输入反馈标题'],
    [{ title: 'x'.repeat(51) }, '反馈标题不能超过50个字'],
    [{ textContent: 'x'.repeat(201) }, '反馈内容不能超过200个字'],
    [{ userPhone: '' }, '请输入反馈人电话'],
    [{ userPhone: 'abc' }, '联系电话只能包含数字'],
    [{ userName: '' }, '请输入反馈人姓名'],
  ])('refuses %j with its message and keeps nothing', async (change, message) => {
    // Counted before the request, so that the comparison afterwards shows no row was stored.
    const before = (await list()).length
    const res = await app.inject({ method: 'POST', url: '/appbase/feedback/add', ...withAuth(multipartBody({ ...fields, ...change })) })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
    expect(await list()).toHaveLength(before)
  })

  it('refuses a file that is not a picture', async () => {
    // The name and declared type say PNG but the bytes do not, so the upload must be judged by its
    // content.
    const res = await app.inject({ method: 'POST', url: '/appbase/feedback/add', ...withAuth(multipartBody(fields, { field: 'imgFile', name: 'x.png', type: 'image/png', bytes: Buffer.from('<svg onload=alert(1)>') })) })
    expect(res.statusCode).toBe(400)
  })

  it("does not show another user's feedback", async () => {
    // The manager has seeded entries, so the first one exists. Asking for it with the driver's
    // token must look the same as asking for an unknown number.
    const other = (await app.inject({ method: 'GET', url: '/appbase/feedback/list', headers: { authorization: `Bearer ${issueToken(app.db, findUserByName(app.db, 'manager')!, app.clock.now(), 60_000).accessToken}` } })).json().data
    const res = await get(`/appbase/feedback/detail?feedbackId=${other[0].feedbackId}`)
    expect(res.statusCode).toBe(404)
  })
})

/**
 * The multipart headers come with the payload and hold its boundary, so both must be sent together
 * with the token.
 */
function withAuth(body: ReturnType<typeof multipartBody>) {
  return { payload: body.payload, headers: { ...headers(), ...body.headers } }
}
