/*
 * Drives HttpClient over a fake transport and an in-memory storage, so a test scripts the reply
 * and then checks what was sent, stored, toasted or relaunched. The groups cover headers, token
 * and address first, then replies and failures, then the sign-out a 401 starts, and last the body
 * kinds. The sign-out tests steer the promise that the mocked relaunch returns, because the client
 * stays quiet until it settles.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useMemoryStorage } from '@/platform/storage'
import { type TransportRequest } from '@/platform/transport'
import { useFakeTransport, type FakeReply } from '../../../tests/helpers/fakeTransport'
import { toast } from '@/platform/feedback'
import { relaunch } from '@/platform/navigation'
import { HttpClient, HttpFailure, TokenKey, encodeQuery } from '.'

// Vitest hoists these mocks above the imports, so the client under test already gets the mocked
// functions when it loads.
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ relaunch: vi.fn(() => Promise.resolve()) }))

const BASE = 'https://bus.example.cn:8443'

/**
 * A fixed reply is wrapped in a function, while a function is passed on as it is, so a test can
 * throw or hold an answer back. The new client matters because signOutPending lives on the
 * instance.
 */
function setup(reply: FakeReply | ((req: TransportRequest) => FakeReply) = { data: { code: 'OK' } }) {
  const memory = useMemoryStorage()
  const fake = useFakeTransport(typeof reply === 'function' ? reply : () => reply)
  const client = new HttpClient(BASE)
  return { memory, fake, client }
}

/**
 * Runs after setup in the tests, so the token is found only if the client reads storage at request
 * time, not when it is built.
 */
function signIn(token = 'tok-1') {
  useMemoryStorage().data.set(TokenKey, JSON.stringify({ accessToken: token, refreshToken: 'r' }))
}

beforeEach(() => {
  vi.mocked(toast).mockClear()
  vi.mocked(relaunch).mockClear()
  // mockClear drops the recorded calls but keeps the implementation, so a pending or rejecting
  // relaunch left by a sign-out test has to be replaced here.
  vi.mocked(relaunch).mockImplementation(() => Promise.resolve())
})

describe('request preparation', () => {
  it('sends the fixed headers', async () => {
    const { fake, client } = setup()
    await client.get('/mixapp/appSetting')
    expect(fake.requests[0].headers).toEqual({
      'x-requested-with': 'XMLHttpRequest',
      'content-type': 'application/json;charset=UTF-8',
      'X-Content-Type': 'application/json',
      'Accept-Language': 'zh-CN,zh',
    })
  })

  // The token goes to relative paths that are not public and to absolute addresses whose scheme,
  // host and port match BASE. Public paths are matched whole: with ?x=1 appended the text is no
  // longer in PUBLIC_PATHS, so the token is sent. Without a port, https means 443, not 8443.
  it.each([
    ['a relative path', '/mixapp/loginInfo', true],
    ['a public path', '/public/appbase/appInfo', false],
    ['another public path', '/public/configs/server', false],
    ['a public path with its query written in', '/public/appbase/appInfo?x=1', true],
    ['an absolute address on the configured server', `${BASE}/files/avatar/1.png`, true],
    ['the same server with the host in capitals', 'HTTPS://BUS.EXAMPLE.CN:8443/files/a.png', true],
    ['the same host on another port', 'https://bus.example.cn/files/a.png', false],
    ['the same host over another scheme', 'http://bus.example.cn:8443/files/a.png', false],
    ['another server', 'https://other.example.cn/public/appbase/appInfo', false],
    ['a protocol-relative address of another server', '//other.example.cn/x', false],
  ])('Authorization with %s: %s', async (_name, path, expected) => {
    const { fake, client } = setup()
    signIn()
    await client.get(path)
    expect(fake.requests[0].headers?.Authorization).toBe(expected ? 'Bearer tok-1' : undefined)
  })

  it.each([
    ['no token', undefined],
    ['a token without accessToken', JSON.stringify({ refreshToken: 'x' })],
    ['an empty accessToken', JSON.stringify({ accessToken: '' })],
  ])('no Authorization with %s', async (_name, stored) => {
    const { memory, fake, client } = setup()
    if (stored) memory.data.set(TokenKey, stored)
    await client.get('/mixapp/loginInfo')
    expect(fake.requests[0].headers).not.toHaveProperty('Authorization')
  })

  // Encoding keeps a value inside its parameter: in 张 三&x=1 the space, & and = become %20, %26 and
  // %3D, so no second parameter x appears. A path that already has a ? is continued with &. null
  // is sent as an empty value, while undefined drops the key.
  it.each([
    ['a relative path', '/mixapp/monitor/x', { a: 1 }, `${BASE}/mixapp/monitor/x?a=1`],
    ['reserved characters', '/appbase/updateNickname', { nickname: '张 三&x=1' }, `${BASE}/appbase/updateNickname?nickname=%E5%BC%A0%20%E4%B8%89%26x%3D1`],
    ['a query written into the path', '/dictionaries/dict/dynamic?dictTypeId=3', { b: 'x' }, `${BASE}/dictionaries/dict/dynamic?dictTypeId=3&b=x`],
    ['an absolute address', 'http://10.0.0.2:8080/public/appbase/appInfo', undefined, 'http://10.0.0.2:8080/public/appbase/appInfo'],
    ['an uncommon scheme', 'custom+app.1://host/p', undefined, 'custom+app.1://host/p'],
    ['undefined values left out', '/p', { a: undefined, b: null, c: false }, `${BASE}/p?b=&c=false`],
  ])('address with %s', async (_name, path, params, url) => {
    const { fake, client } = setup()
    await client.get(path, { params })
    expect(fake.requests[0].url).toBe(url)
  })

  it('follows setBaseURL for later requests', async () => {
    const { fake, client } = setup()
    client.setBaseURL('http://10.1.1.1:9000')
    await client.post('/login', { a: 1 })
    expect(fake.requests[0].url).toBe('http://10.1.1.1:9000/login')
    expect(fake.requests[0].body).toEqual({ kind: 'json', value: { a: 1 } })
  })

  it('encodes every query value by the same rule', () => {
    // A list travels as its JSON text, here [1,2], and a 0 is kept rather than treated as empty.
    expect(encodeQuery({ q: 'a+b/c?d', n: 0, list: [1, 2] })).toBe('q=a%2Bb%2Fc%3Fd&n=0&list=%5B1%2C2%5D')
  })
})

describe('replies', () => {
  // Completing means only that the server answered 200: a refusal also resolves, without a toast,
  // so the caller has to look at code.
  it.each<[string, FakeReply, unknown]>([
    ['an envelope', { body: '{"code":"OK","data":[1]}' }, { code: 'OK', data: [1] }],
    ['a refusal with 200', { body: '{"code":"FAIL","message":"不行"}' }, { code: 'FAIL', message: '不行' }],
    ['a bare list', { body: '[{"path":"a"}]' }, [{ path: 'a' }]],
    ['text that is not JSON', { body: 'aGVsbG8=' }, 'aGVsbG8='],
    ['an HTML page', { body: '<html>502</html>' }, '<html>502</html>'],
    ['an empty body', { body: '' }, ''],
  ])('200 with %s completes with the body', async (_name, reply, expected) => {
    const { client } = setup(reply)
    await expect(client.get('/x')).resolves.toEqual(expected)
    expect(toast).not.toHaveBeenCalled()
  })

  it('gives raw bytes when asked', async () => {
    const { client } = setup({ body: new Uint8Array([137, 80, 78, 71]) })
    const data = await client.get('/files/a.png', { responseType: 'bytes' })
    expect(data).toEqual(new Uint8Array([137, 80, 78, 71]))
  })

  // A 204 and a 302 fail here as well. An empty last column means no toast is expected. A message
  // without Chinese characters, such as Internal Server Error, is replaced by readableMessage with
  // SERVER_BUSY, while a body that gives no text message stays silent.
  it.each<[string, FakeReply, number | undefined, string]>([
    ['an error body', { status: 400, body: '{"message":"参数错误","error":"bad","path":"/x"}' }, 400, '参数错误'],
    ['a 500 without a body', { status: 500, body: '' }, 500, ''],
    ['a framework\'s own text', { status: 500, body: '{"statusCode":500,"error":"Internal Server Error","message":"Internal Server Error"}' }, 500, '服务器繁忙，请稍后再试'],
    ['an HTML error page', { status: 502, body: '<html>Bad Gateway</html>' }, 502, ''],
    ['a message that is not a text', { status: 400, body: '{"message":{"zh":"x"}}' }, 400, ''],
    ['a redirect', { status: 302, body: '' }, 302, ''],
    ['a 204', { status: 204, body: '' }, 204, ''],
    ['no answer', { noAnswer: true }, undefined, ''],
  ])('%s fails with the status and toasts only a server message', async (_name, reply, status, message) => {
    const { client } = setup(reply)
    const failure = await client.get('/mixapp/x').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(HttpFailure)
    expect((failure as HttpFailure).status).toBe(status)
    expect((failure as HttpFailure).request).toEqual({ method: 'GET', path: '/mixapp/x', url: `${BASE}/mixapp/x` })
    if (message) expect(toast).toHaveBeenCalledWith(message, { icon: 'none', duration: 3000 })
    else expect(toast).not.toHaveBeenCalled()
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('a handler that throws counts as no answer', async () => {
    const { client } = setup(() => {
      throw new Error('ECONNREFUSED')
    })
    await expect(client.get('/x')).rejects.toMatchObject({ status: undefined, data: undefined })
  })
})

describe('401 sign-out', () => {
  const unauthorized: FakeReply = { status: 401, body: '{"message":"登录已过期，请重新登录","error":"unauthorized","path":"/x"}' }

  it('signs out once for a storm of 401s and toasts once, after the login page is shown', async () => {
    const { memory, client } = setup(unauthorized)
    memory.data.set(TokenKey, JSON.stringify({ accessToken: 't' }))
    const onSignOut = vi.fn()
    client.onSignOut = onSignOut
    let shown!: () => void
    // Holding the relaunch open keeps signOutPending true until shown is called, which is the
    // window this test looks into.
    vi.mocked(relaunch).mockImplementation(() => new Promise<void>((resolve) => (shown = resolve)))

    // The first 401 handled sets signOutPending; the other three return early in handleFailure,
    // yet their callers still get the rejection.
    const results = await Promise.allSettled([client.get('/a'), client.get('/b'), client.post('/c'), client.get('/d')])

    expect(results.every((r) => r.status === 'rejected' && (r.reason as HttpFailure).status === 401)).toBe(true)
    expect(onSignOut).toHaveBeenCalledTimes(1)
    expect(memory.data.has(TokenKey)).toBe(false)
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(relaunch).toHaveBeenCalledWith('/pages/me/login/login')
    expect(toast).not.toHaveBeenCalled()

    // A late failure while the relaunch is under way stays quiet too.
    await client.get('/e').catch(() => {})
    shown()
    // The toast runs in a callback of the relaunch promise, so it comes after shown() returns.
    // That callback clears signOutPending before it toasts, which is why the flag can be checked
    // straight after.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledTimes(1))
    expect(toast).toHaveBeenCalledWith('登录已过期，请重新登录', { icon: 'none', duration: 3000 })
    expect(client.signOutPending).toBe(false)

    // Once the login page is up, a new 401 signs out again.
    await client.get('/f').catch(() => {})
    // The token is already gone, so this request was sent without one and that still matches
    // storage; the stale-session check lets it through.
    expect(relaunch).toHaveBeenCalledTimes(2)
  })

  // handleFailure compares the token a request was sent with to the stored one. Here tok-old meets
  // either nothing or tok-new, so the late 401 stops before onSignOut, and a new session keeps its
  // token.
  it.each([
    ['after the login page is shown', null],
    ['after the user signed in again', 'tok-new'],
  ])('a 401 of a request sent in the ended session, arriving %s, changes nothing', async (_when, newToken) => {
    const answers: ((r: FakeReply) => void)[] = []
    const { memory, client } = setup(() => new Promise<FakeReply>((resolve) => answers.push(resolve)) as unknown as FakeReply)
    memory.data.set(TokenKey, JSON.stringify({ accessToken: 'tok-old' }))
    const onSignOut = vi.fn()
    client.onSignOut = onSignOut
    const first = client.get('/a').catch(() => {})
    const late = client.get('/b').catch(() => {})
    // Both requests must be out before the first 401 removes the token, or the second would not
    // carry tok-old.
    await vi.waitFor(() => expect(answers).toHaveLength(2))
    answers[0](unauthorized)
    await first
    // With the flag still up, the second 401 would be silenced by signOutPending and the token
    // comparison would go untested.
    await vi.waitFor(() => expect(client.signOutPending).toBe(false))
    expect(toast).toHaveBeenCalledTimes(1)
    if (newToken) memory.data.set(TokenKey, JSON.stringify({ accessToken: newToken }))

    answers[1](unauthorized)
    await late
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(onSignOut).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledTimes(1)
    expect(memory.data.has(TokenKey)).toBe(!!newToken)
  })

  it('shows no toast on the login page when the 401 had no message', async () => {
    const { client } = setup({ status: 401, body: '' })
    await client.get('/a').catch(() => {})
    await vi.waitFor(() => expect(client.signOutPending).toBe(false))
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(toast).not.toHaveBeenCalled()
  })

  // A flag left up would silence each later failure of this client, so a rejected relaunch runs
  // the same callback as a resolved one.
  it('clears the pending flag even when the relaunch fails', async () => {
    const { client } = setup(unauthorized)
    vi.mocked(relaunch).mockImplementation(() => Promise.reject(new Error('no page')))
    await client.get('/a').catch(() => {})
    await vi.waitFor(() => expect(client.signOutPending).toBe(false))
  })

  // A 401 here means the credentials were refused, not that a session ended, so the message is
  // toasted at once and the stored token stays.
  it.each(['/login', '/third-party/login'])('a 401 on %s only toasts and keeps the user where he is', async (path) => {
    const { memory, client } = setup({ status: 401, body: '{"message":"用户名或密码错误"}' })
    memory.data.set(TokenKey, JSON.stringify({ accessToken: 't' }))
    const onSignOut = vi.fn()
    client.onSignOut = onSignOut
    await expect(client.post(path, {})).rejects.toMatchObject({ status: 401 })
    expect(toast).toHaveBeenCalledWith('用户名或密码错误', { icon: 'none', duration: 3000 })
    expect(relaunch).not.toHaveBeenCalled()
    expect(onSignOut).not.toHaveBeenCalled()
    expect(memory.data.has(TokenKey)).toBe(true)
  })

  it('a login path with its query written in is not a login path', async () => {
    const { client } = setup(unauthorized)
    // Login paths are compared whole, query included, so this 401 takes the sign-out route.
    await client.post('/login?username=x').catch(() => {})
    expect(relaunch).toHaveBeenCalledTimes(1)
  })
})

describe('bodies', () => {
  it('sends uploads as multipart with the named field and its time-out', async () => {
    const { fake, client } = setup()
    const file = new Blob(['png'], { type: 'image/png' })
    await client.upload('/appbase/updateAvatar', { file, name: 'avatar', timeout: 60000, formData: { kind: 1 } })
    expect(fake.requests[0]).toMatchObject({ method: 'POST', timeout: 60000, body: { kind: 'multipart', fields: { kind: 1 }, files: [{ name: 'avatar', file }] } })
  })

  it('sends form-encoded fields', async () => {
    const { fake, client } = setup()
    await client.postForm('/appbase/feedback/add', { a: '1' })
    expect(fake.requests[0].body).toEqual({ kind: 'form', fields: { a: '1' } })
  })

  it('sends PUT without a body when none is given', async () => {
    const { fake, client } = setup()
    // The body comes before the options, so undefined holds its place; the nickname travels in the
    // query.
    await client.put('/appbase/updateNickname', undefined, { params: { nickname: 'x' } })
    expect(fake.requests[0]).toMatchObject({ method: 'PUT', body: undefined, url: `${BASE}/appbase/updateNickname?nickname=x` })
  })
})
