/*
 * Exercises the account routes (avatar, name, phone, password and settings) and the public help
 * and document pages through injected requests. One server is set up for the file, and its
 * callback fills the shared app, data folder and token maker that the helpers use. Tests usually
 * check the answer and then the stored user or a fresh read, so that a refusal is shown to change
 * nothing. Where a change must end the sessions, the token is taken beforehand and tried again
 * afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { passwordDigest } from '../lib/crypto'
import { verifyPassword } from '../lib/passwords'
import { readOutbox } from '../lib/sms'
import { findUserByName } from '../lib/users'
import { PNG, multipartBody } from '../lib/testApp'
import { useTestApp } from '../lib/useTestApp'

/**
 * These are filled by the set-up callback, so they can be used inside tests but not in it.each
 * tables, which are evaluated earlier, while the tests are being collected.
 */
let app: FastifyInstance
let dataDir: string
let tokenOf: (u: string) => string
/**
 * The callback refers to `server` itself, which works only because it runs after useTestApp has
 * returned.
 */
const server = useTestApp(['user', 'account'], 'tarnova-account-', () => {
  ;({ app, dataDir, tokenOf } = server)
})

/**
 * Without a token argument each call asks tokenOf for one. Pass a token to stay on one session, as
 * the tests on ended sessions must. For uploads the multipart headers are merged with the
 * authorization, so the request has both.
 */
function as(username: string, token = tokenOf(username)) {
  const headers = { authorization: `Bearer ${token}` }
  return {
    get: (url: string) => app.inject({ method: 'GET', url, headers }),
    post: (url: string, payload?: object) => app.inject({ method: 'POST', url, headers, payload }),
    put: (url: string, payload?: object) => app.inject({ method: 'PUT', url, headers, payload }),
    upload: (url: string, body: ReturnType<typeof multipartBody>) => app.inject({ method: 'POST', url, payload: body.payload, headers: { ...headers, ...body.headers } }),
  }
}

/**
 * Reads the database on each call, so a value taken before a request can be compared with the one
 * after it.
 */
const user = (username: string) => findUserByName(app.db, username)!

describe('avatar', () => {
  it('keeps an uploaded picture and serves its bytes at the user\'s new avatar address', async () => {
    const res = await as('driver').upload('/appbase/updateAvatar', multipartBody({}, { field: 'avatar', name: 'a.png', type: 'image/png', bytes: PNG }))
    expect(res.json()).toMatchObject({ code: 'OK' })
    const info = (await as('driver').get('/orvel/authority/users/currentuser/info')).json()
    expect(info.props.avatar).toMatch(/^\/appbase\/avatar\/\d+\?v=/)
    // The picture is fetched from the address the user record gives, and its raw bytes are
    // compared, since decoding binary content as text would alter it.
    const bytes = await as('driver').get(info.props.avatar)
    expect(bytes.headers['content-type']).toBe('image/png')
    expect(bytes.rawPayload.equals(PNG)).toBe(true)
  })

  // The first case has the name and type of a PNG, so only its bytes give it away. The second
  // begins with a real PNG followed by 2 MB of zeros, so its size is what is wrong with it.
  it.each([
    ['a text file named as a picture', { field: 'avatar', name: 'a.png', type: 'image/png', bytes: Buffer.from('not a picture') }, '只能上传图片（JPG、PNG、GIF、WEBP）'],
    ['a picture over 2 MB', { field: 'avatar', name: 'big.png', type: 'image/png', bytes: Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]) }, '图片不能超过2MB'],
    ['no picture', undefined, '请选择头像图片'],
  ])('refuses %s and changes nothing', async (_what, file, message) => {
    const before = user('manager').avatar
    const res = await as('manager').upload('/appbase/updateAvatar', multipartBody({}, file))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ message, path: '/appbase/updateAvatar' })
    expect(user('manager').avatar).toBe(before)
  })

  it('answers 401 without a token', async () => {
    // Sent through app.inject directly, because the `as` helper adds a token to its requests.
    const res = await app.inject({ method: 'POST', url: '/appbase/updateAvatar', ...multipartBody({}, { field: 'avatar', name: 'a.png', type: 'image/png', bytes: PNG }) })
    expect(res.statusCode).toBe(401)
  })
})

describe('name', () => {
  // The long name has eleven characters, one over the limit. The reserved name is also tried with
  // a zero-width space and an ordinary space inside, so inserted blanks must not get it through.
  // The title uses %j so that blank names stay visible in the output.
  it.each([
    ['', '姓名不能为空'],
    ['   ', '姓名不能为空'],
    ['一二三四五六七八九十一', '姓名不能超过10个字'],
    ['调度中心', '该姓名为系统保留名称'],
    ['调度\u200b中心', '该姓名为系统保留名称'],
    ['调度 中心', '该姓名为系统保留名称'],
    ['系统消息', '该姓名为系统保留名称'],
    ['刘明', '该姓名已被其他用户使用'],
    ['张伟', '该姓名已被其他用户使用'],
  ])('refuses %j', async (nickname, message) => {
    const res = await as('manager').put(`/appbase/updateNickname?nickname=${encodeURIComponent(nickname)}`)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
    expect(user('manager').nickname).toBe('陈静')
  })

  it('changes the name the user record shows', async () => {
    const res = await as('driver').put(`/appbase/updateNickname?nickname=${encodeURIComponent('王强强')}`)
    expect(res.json()).toMatchObject({ code: 'OK' })
    expect((await as('driver').get('/orvel/authority/users/currentuser/info')).json().nickname).toBe('王强强')
  })
})

describe('phone binding', () => {
  // One number is malformed, the other well formed but bound to another account.
  it.each([
    ['12345', '手机号格式不正确'],
    ['13800000001', '该手机号已绑定其他账号'],
  ])('sends no code to %s', async (mobile, message) => {
    const res = await as('manager').post(`/orvel/authority/users/send/mobile/code?mobile=${mobile}`, { mobile })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
  })

  it('binds the number with the code sent to it, once, and ends the sessions', async () => {
    // Kept for the whole test, so that the 401 after the binding shows this very session has
    // ended.
    const token = tokenOf('manager')
    const me = as('manager', token)
    const sent = await me.post('/orvel/authority/users/send/mobile/code?mobile=13912345678', { mobile: '13912345678' })
    expect(sent.json().id).toBeTruthy()
    // A second request straight after the first is refused.
    expect((await me.post('/orvel/authority/users/send/mobile/code?mobile=13912345678', { mobile: '13912345678' })).json().message).toBe('验证码发送过于频繁，请稍后再试')
    // Takes the latest message to this number, as the outbox may hold messages to others.
    const code = readOutbox(dataDir).filter((m) => m.mobile === '13912345678').at(-1)!.code

    // Picks a code certain to be wrong: should the real one be all zeros, all ones are sent.
    const wrong = await me.put(`/orvel/authority/users/update/mobile?mobile=13912345678&verifyCode=${code === '000000' ? '111111' : '000000'}`)
    expect(wrong.json().message).toBe('验证码不正确')
    expect(user('manager').mobile).toBe('13800000002')

    // The right code still works after one wrong attempt.
    const done = await me.put(`/orvel/authority/users/update/mobile?mobile=13912345678&verifyCode=${code}`)
    expect(done.statusCode).toBe(200)
    expect(user('manager').mobile).toBe('13912345678')
    expect((await me.get('/orvel/authority/users/currentuser/info')).statusCode).toBe(401)
    // The old session is gone, so a new token is needed to reach the code check, where the used
    // code is refused.
    const again = await as('manager').put(`/orvel/authority/users/update/mobile?mobile=13912345678&verifyCode=${code}`)
    expect(again.json().message).toBe('验证码已失效，请重新获取')
  })
})

describe('password', () => {
  // An omitted token arrives as undefined, which makes `as` fall back to its default and fetch
  // one.
  const change = (oldPassword: string, newPassword: string, token?: string) =>
    as('dispatcher', token).put('/orvel/authority/users/password/edit', { oldPassword, newPassword })

  // The last case sends the old password as plain text instead of its digest, and gets a format
  // error rather than the one for a wrong password.
  it.each([
    ['a wrong old password', passwordDigest('wrong'), passwordDigest('newpass123'), '旧密码不正确'],
    ['a new password equal to the old', passwordDigest('dispatch2026'), passwordDigest('dispatch2026'), '新密码不能与旧密码相同'],
    ['a password sent as typed', 'dispatch2026', passwordDigest('newpass123'), '密码格式不正确'],
  ])('refuses %s and keeps the password', async (_what, oldPassword, newPassword, message) => {
    const res = await change(oldPassword, newPassword)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
    // Checks the stored hash itself, so a refusal that still changed the password would be
    // noticed.
    expect(await verifyPassword(passwordDigest('dispatch2026'), user('dispatcher').password_hash)).toBe(true)
  })

  it('stores the new password and ends the sessions', async () => {
    // Taken before the change and used again at the end, where it must answer 401.
    const token = tokenOf('dispatcher')
    const res = await change(passwordDigest('dispatch2026'), passwordDigest('newpass123'), token)
    expect(res.statusCode).toBe(200)
    expect(await verifyPassword(passwordDigest('newpass123'), user('dispatcher').password_hash)).toBe(true)
    expect((await as('dispatcher', token).get('/mixapp/appSetting')).statusCode).toBe(401)
  })
})

describe('settings', () => {
  it('stores reportLoc and keeps receiveMsg as sent', async () => {
    const res = await as('driver').post('/mixapp/appSetting', { reportLoc: true, receiveMsg: true })
    expect(res.json()).toMatchObject({ code: 'OK' })
    expect((await as('driver').get('/mixapp/appSetting')).json().data).toEqual({ reportLoc: true, receiveMsg: true })
  })

  // The settings are read first because the values left by earlier requests are not assumed.
  it('refuses a value that is not a flag and changes nothing', async () => {
    const before = (await as('driver').get('/mixapp/appSetting')).json().data
    const res = await as('driver').post('/mixapp/appSetting', { reportLoc: 'maybe', receiveMsg: false })
    expect(res.statusCode).toBe(400)
    expect((await as('driver').get('/mixapp/appSetting')).json().data).toEqual(before)
  })
})

it('serves help by category without a token', async () => {
  const res = await app.inject({ method: 'GET', url: '/appbase/help/list' })
  const data = res.json().data as { typeName: string; items: { title: string; content: string }[] }[]
  expect(data.length).toBeGreaterThan(1)
  expect(data[0].items[0]).toEqual({ title: expect.any(String), content: expect.any(String) })
})

// With default-src 'none' a browser loads no scripts unless another directive of the policy allows
// them.
it.each(['/public/docs/agreement', '/public/docs/privacy'])('serves %s as a page without scripts', async (url) => {
  const res = await app.inject({ method: 'GET', url })
  expect(res.headers['content-type']).toMatch(/^text\/html/)
  expect(res.headers['content-security-policy']).toContain("default-src 'none'")
  expect(res.body).toContain('<h1>')
})
