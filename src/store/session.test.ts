/*
 * Exercises the session store end to end over in-memory storage and a fake transport, with toasts,
 * navigation, device and location mocked. A test seeds storage, creates a store on a fresh Pinia,
 * calls an action, then checks the state, the stored copies and the requests sent. The order
 * matters: the store reads its records when it is created, so seeding has to come before store().
 * The last group plays the server's half of the encrypted configuration exchange with real RSA and
 * AES, so it also covers the key format and the URL encoding.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createCipheriv } from 'node:crypto'
import { createPinia, setActivePinia } from 'pinia'
import { useMemoryStorage, type MemoryStorage } from '@/platform/storage'
import { type TransportRequest } from '@/platform/transport'
import { useFakeTransport, type FakeReply, type FakeTransport } from '../../tests/helpers/fakeTransport'
import { toast } from '@/platform/feedback'
import { replace } from '@/platform/navigation'
import { getLocation } from '@/platform/location'
import { http, TokenKey } from '@/utils/http'
import { setRsaPublicKey } from '@/utils/crypto'
import { decryptBlocks, testServerKey } from '../../tests/helpers/testRsa'
import { useSessionStore } from './session'
import { appConfig } from './appConfig'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))
// Both resolve at once, so code that waits for the page change goes on; the checkLogin test swaps
// in a pending promise to see the order.
vi.mock('@/platform/navigation', () => ({ replace: vi.fn(() => Promise.resolve()), relaunch: vi.fn(() => Promise.resolve()) }))
// The app and resource versions differ on purpose: the login request below is expected to carry
// 1.0.2, the resource version.
vi.mock('@/platform/device', () => ({ getDeviceId: () => 'dev-1', getAppVersion: () => '1.0.0', getResourceVersion: () => '1.0.2' }))
vi.mock('@/platform/location', () => ({ getLocation: vi.fn() }))

let memory: MemoryStorage
let fake: FakeTransport

/**
 * Routes by path alone, so the query string plays no part in the match; a function route receives
 * the whole request and can read it. A path without a route answers 404, which makes an unexpected
 * call fail like a missing endpoint.
 */
function serve(routes: Record<string, FakeReply | ((req: TransportRequest) => FakeReply)>) {
  fake.handler = (req) => {
    const path = new URL(req.url).pathname
    const route = routes[path]
    if (!route) return { status: 404, body: '' }
    return typeof route === 'function' ? route(req) : route
  }
}

/**
 * A new Pinia gives a new store that reads storage again, much like an app start. Fill `memory`
 * before calling this.
 */
function store() {
  setActivePinia(createPinia())
  return useSessionStore()
}

/**
 * Gives undefined for a missing key, so a test can tell "never stored" from a stored empty record.
 */
function stored(key: string) {
  const text = memory.data.get(key)
  return text === undefined ? undefined : JSON.parse(text)
}

beforeEach(() => {
  // mockClear drops the recorded calls but keeps the implementations given in vi.mock, so replace
  // still returns a promise.
  vi.mocked(toast).mockClear()
  vi.mocked(replace).mockClear()
  memory = useMemoryStorage()
  fake = useFakeTransport()
  http.setBaseURL('http://srv')
})

describe('state at start', () => {
  const records = { appInfo: { indexName: 'indexOld' }, userInfo: { nickname: '张三' }, loginInfo: { user: { isTrainMan: true } }, settingsInfo: { reportLoc: true } }

  it.each([
    ['with a token', true],
    ['without a token', false],
  ])('%s', (_name, signedIn) => {
    for (const [k, v] of Object.entries(records)) memory.data.set(k, JSON.stringify(v))
    if (signedIn) memory.data.set(TokenKey, JSON.stringify({ accessToken: 't' }))
    const s = store()
    expect(s.appInfo).toEqual(records.appInfo)
    // The three records about the user are ignored without a token, even though they are still in
    // storage; appInfo describes the app and is read either way.
    expect(s.userInfo).toEqual(signedIn ? records.userInfo : {})
    expect(s.loginInfo).toEqual(signedIn ? records.loginInfo : {})
    expect(s.settingsInfo).toEqual(signedIn ? records.settingsInfo : {})
    expect(s.$state).toMatchObject({ captchaEnabled: false, pages: [], buttons: null, location: null })
  })

  it('ignores a stored record that is not an object', () => {
    // Valid JSON, but a string: parsing succeeds, so the type has to be checked separately.
    memory.data.set('appInfo', '"broken"')
    expect(store().appInfo).toEqual({})
  })
})

describe('mutations', () => {
  it('removeUserInfo clears the user and leaves pages, appInfo, location, token and kept keys', () => {
    memory.data.set(TokenKey, JSON.stringify({ accessToken: 't' }))
    const s = store()
    s.setUserInfo({ nickname: 'a' })
    s.setLoginInfo({ user: {} })
    s.setSettingsInfo({ reportLoc: 1 })
    s.setAppInfo({ indexName: 'x' })
    s.setPages([{ path: 'p' }])
    s.setButtons(['sendmsg'])
    s.setLocation({ longitude: 1, latitude: 2 })
    // A mix of both kinds: entrySetting and currentLine must go with the user, while the other
    // four belong to the device or the server and must stay.
    for (const k of ['entrySetting', 'currentLine', 'lineValue', 'passwordConfig', 'baseURL', 'urlList']) memory.data.set(k, '1')

    s.removeUserInfo()

    expect(s.$state).toMatchObject({ userInfo: {}, loginInfo: {}, settingsInfo: {}, buttons: null, pages: [{ path: 'p' }], appInfo: { indexName: 'x' }, location: { longitude: 1, latitude: 2 } })
    // Compares the whole key set, so a key wrongly kept fails the test as surely as one wrongly
    // removed. The list must be updated when a setter starts storing something new.
    expect([...memory.data.keys()].sort()).toEqual(['appInfo', 'baseURL', 'lineValue', 'passwordConfig', TokenKey, 'urlList'].sort())
  })

  it.each([
    ['setUserInfo', 'userInfo'],
    ['setAppInfo', 'appInfo'],
    ['setLoginInfo', 'loginInfo'],
    ['setSettingsInfo', 'settingsInfo'],
  ] as const)('%s mirrors to storage and turns empty into {}', (mutation, key) => {
    const s = store()
    s[mutation]({ a: 1 })
    expect(stored(key)).toEqual({ a: 1 })
    // null is stored as {} rather than removed, so state and storage stay equal and readers can go
    // on taking fields from an object.
    s[mutation](null)
    expect(s[key]).toEqual({})
    expect(stored(key)).toEqual({})
  })

  it.each([
    [true, true],
    [undefined, false],
    ['', false],
  ])('setCaptcha(%j) gives %s', (v, expected) => {
    const s = store()
    s.setCaptcha(v)
    expect(s.captchaEnabled).toBe(expected)
  })
})

describe('checkLogin', () => {
  it('completes with the stored AuthInfo', async () => {
    memory.data.set(TokenKey, JSON.stringify({ accessToken: 't', user: 'u' }))
    await expect(store().checkLogin()).resolves.toEqual({ accessToken: 't', user: 'u' })
    expect(replace).not.toHaveBeenCalled()
  })

  it('without a token replaces the page with the login page, then toasts there', async () => {
    let shown!: () => void
    // Holds the page change open until shown() is called, which lets the test look at the moment
    // between navigation and toast.
    vi.mocked(replace).mockImplementationOnce(() => new Promise<void>((r) => (shown = r)))
    // The rejection arrives while the page change is still pending, so the caller stops without
    // waiting for the login page.
    await expect(store().checkLogin()).rejects.toThrow()
    expect(replace).toHaveBeenCalledWith('/pages/me/login/login')
    expect(toast).not.toHaveBeenCalled()
    shown()
    // The toast follows in a later microtask, hence the polling.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('请先登录'))
  })

  it('with a callback calls only the callback', async () => {
    const cb = vi.fn()
    await expect(store().checkLogin(cb)).rejects.toThrow()
    expect(cb).toHaveBeenCalledTimes(1)
    expect(replace).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('checkButtonAuth', () => {
  // Rights sit on two levels: sendmsg and showvideo are found only by descending into children,
  // and "me" is an entry that grants no buttons.
  const nav = [
    { path: 'dispatch', buttons: [{ key: 'planedit' }], children: [{ path: 'dispatch/busDetail', buttons: [{ key: 'sendmsg' }, { key: 'showvideo' }], children: [] }] },
    { path: 'me', buttons: [] },
  ]

  it('asks the server once, also for concurrent checks and keys not granted', async () => {
    serve({ '/orvel/authority/resources/navigation': { data: nav } })
    const s = store()
    // Both checks start before an answer exists, so they have to share the pending request; a
    // cache filled on arrival alone would send two.
    const answers = await Promise.all([s.checkButtonAuth('sendmsg'), s.checkButtonAuth('iptalk')])
    expect(answers).toEqual([true, false])
    expect(await s.checkButtonAuth('planedit')).toBe(true)
    // A key that is not granted is answered from the known list as well; a miss is no reason to
    // ask again.
    expect(await s.checkButtonAuth('runtimeadd')).toBe(false)
    expect(fake.requests).toHaveLength(1)
    expect(fake.requests[0].url).toBe('http://srv/orvel/authority/resources/navigation?mode=1')
    // One flat list, parents before their children.
    expect(s.buttons).toEqual(['planedit', 'sendmsg', 'showvideo'])
  })

  it('reads the page entries from the same request', async () => {
    serve({ '/orvel/authority/resources/navigation': { data: nav } })
    const s = store()
    // Entries and buttons come from the same answer, so mixed checks still cost a single request.
    const answers = await Promise.all([s.checkEntryAuth('dispatch/busDetail'), s.checkButtonAuth('sendmsg'), s.checkEntryAuth('busreplay')])
    expect(answers).toEqual([true, true, false])
    expect(await s.checkEntryAuth('me')).toBe(true)
    expect(fake.requests).toHaveLength(1)
  })

  it.each([
    ['a body that is not a list', { data: { code: 'OK', data: [] } }],
    ['a failed request', { status: 500, body: '' }],
  ])('answers false after %s and asks again next time', async (_name, reply) => {
    serve({ '/orvel/authority/resources/navigation': reply })
    const s = store()
    expect(await s.checkButtonAuth('sendmsg')).toBe(false)
    // null means "not known yet" and makes the next check ask again. Storing [] here would deny
    // every button until the user signs out.
    expect(s.buttons).toBeNull()
    serve({ '/orvel/authority/resources/navigation': { data: nav } })
    expect(await s.checkButtonAuth('sendmsg')).toBe(true)
  })

  it('keeps the rights of a user who signed out during the request out of the store', async () => {
    let answer!: () => void
    const gate = new Promise<void>((r) => (answer = r))
    // The reply waits at the gate, so the sign-out below falls between request and answer.
    fake.handler = async () => {
      await gate
      return { data: nav }
    }
    const s = store()
    const asked = s.checkButtonAuth('sendmsg')
    s.removeUserInfo()
    answer()
    // The answer to the old check is not asserted; what counts is that the late reply leaves the
    // store alone.
    await asked
    expect(s.buttons).toBeNull()
    await s.checkButtonAuth('sendmsg')
    // The gate is open by now, so this check completes with a second request of its own instead of
    // reusing the first user's reply.
    expect(fake.requests).toHaveLength(2)
  })

  it('asks again after removeUserInfo', async () => {
    serve({ '/orvel/authority/resources/navigation': { data: nav } })
    const s = store()
    await s.checkButtonAuth('sendmsg')
    // Clearing the user sets buttons back to null, so the next user's rights are fetched afresh.
    s.removeUserInfo()
    await s.checkButtonAuth('sendmsg')
    expect(fake.requests).toHaveLength(2)
  })
})

describe('login and the fetches', () => {
  it('stores the token first, so the three fetches carry it, and completes without waiting', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // All replies are held back, so whatever is true before release() did not depend on an answer.
    fake.handler = async (req) => {
      await gate
      const path = new URL(req.url).pathname
      if (path === '/orvel/authority/users/currentuser/info') return { data: { username: 'zs', nickname: '张三' } }
      if (path === '/mixapp/loginInfo') return { data: { code: 'OK', data: { user: { isTrainMan: false } } } }
      if (path === '/mixapp/appSetting') return { data: { code: 'OK', data: { receiveMsg: true, reportLoc: false } } }
      return { status: 404 }
    }
    appConfig.channel = 2
    const s = store()
    // Would hang here if login waited for its fetches.
    await s.login({ accessToken: 'new-token' })
    expect(stored(TokenKey)).toEqual({ accessToken: 'new-token' })
    expect(s.userInfo).toEqual({})
    expect(fake.requests).toHaveLength(3)
    // Fails if the fetches start before the token is stored, since the header is taken from it.
    expect(fake.requests.every((r) => r.headers?.Authorization === 'Bearer new-token')).toBe(true)
    const loginInfo = fake.requests.find((r) => r.url.endsWith('/mixapp/loginInfo'))
    // devType follows appConfig.channel, set to 2 above, and appVersion carries the resource
    // version. The coordinates are 0 because this store has no location yet.
    expect(loginInfo?.body).toEqual({ kind: 'json', value: { devId: 'dev-1', devType: 2, userAgent: '', userLng: 0, userLat: 0, appVersion: '1.0.2', hadAppInfo: false } })

    release()
    await vi.waitFor(() => expect(s.settingsInfo).toEqual({ receiveMsg: true, reportLoc: false }))
    await vi.waitFor(() => expect(s.userInfo).toEqual({ username: 'zs', nickname: '张三' }))
    expect(s.loginInfo).toEqual({ user: { isTrainMan: false } })
    expect(stored('userInfo')).toEqual({ username: 'zs', nickname: '张三' })
  })

  // The user service answers a bare body, so a refusal envelope is taken as it comes; an error page is not.
  it.each<[string, FakeReply, Record<string, unknown>]>([
    ['a refusal', { data: { code: 'FAIL', message: 'no' } }, { code: 'FAIL', message: 'no' }],
    ['an HTML page', { body: '<html>oops</html>' }, { keep: 2 }],
    ['an error status', { status: 500, body: '' }, { keep: 2 }],
    ['no answer', { noAnswer: true }, { keep: 2 }],
    ['a body of null', { body: 'null' }, { keep: 2 }],
    ['data: null', { data: { code: 'OK', data: null } }, { code: 'OK', data: null }],
    ['[] in place of a record', { data: [] }, { keep: 2 }],
    ['an OK envelope whose data is a list', { data: { code: 'OK', data: [{ a: 1 }] } }, { code: 'OK', data: [{ a: 1 }] }],
  ])('keeps the envelope records and completes after %s', async (_name, reply, userInfo) => {
    // The same reply goes to all four endpoints, so one table row shows how the enveloped ones and
    // the bare user service treat it differently.
    serve({
      '/mixapp/loginInfo': reply,
      '/mixapp/appSetting': reply,
      '/orvel/authority/users/currentuser/info': reply,
      '/public/appbase/appInfo': reply,
    })
    const s = store()
    // Marker values: if they survive, the reply was ignored; if they are gone, it was taken over.
    s.setAppInfo({ keep: 1 })
    s.setUserInfo({ keep: 2 })
    // Promise.all would reject if one of the fetches did, so this line also checks that failures
    // are swallowed.
    await Promise.all([s.getLoginInfo(), s.getSettingsInfo(), s.refreshUserInfo(), s.getAppInfo()])
    expect(s.appInfo).toEqual({ keep: 1 })
    expect(s.loginInfo).toEqual({})
    expect(s.settingsInfo).toEqual({})
    // For {code: 'FAIL'} the user record becomes that object, while a 500, null or a bare list
    // leaves {keep: 2}.
    expect(s.userInfo).toEqual(userInfo)
  })

  it('getAppInfo goes without the token', async () => {
    // A token is stored on purpose; without one the missing header would prove nothing.
    memory.data.set(TokenKey, JSON.stringify({ accessToken: 't' }))
    serve({ '/public/appbase/appInfo': { data: { code: 'OK', data: { indexName: 'index', extra: { busShowType: 1 } } } } })
    const s = store()
    await s.getAppInfo()
    expect(fake.requests[0].headers).not.toHaveProperty('Authorization')
    // The envelope is taken off: only its data is kept.
    expect(stored('appInfo')).toEqual({ indexName: 'index', extra: { busShowType: 1 } })
  })

  it('logout clears the user and the token and sends nothing', async () => {
    memory.data.set(TokenKey, JSON.stringify({ accessToken: 't' }))
    const s = store()
    s.setUserInfo({ a: 1 })
    await s.logout()
    expect(memory.data.has(TokenKey)).toBe(false)
    expect(memory.data.has('userInfo')).toBe(false)
    // Signing out is local, so it also works without a network.
    expect(fake.requests).toHaveLength(0)
  })
})

describe('getLocation', () => {
  it('keeps a position with a longitude', async () => {
    vi.mocked(getLocation).mockResolvedValueOnce({ longitude: 113.6, latitude: 34.7, address: '郑州' } as never)
    const s = store()
    await expect(s.getLocation()).resolves.toMatchObject({ longitude: 113.6 })
    expect(s.location).toMatchObject({ longitude: 113.6, latitude: 34.7 })
    expect(getLocation).toHaveBeenCalledWith({ type: 'gcj02', geocode: true })
  })

  // The answers are functions so that the rejected promise is created when the store asks, not
  // while the table is built, where nobody would handle it.
  it.each([
    ['a refusal', () => Promise.reject(new Error('denied'))],
    ['a position without longitude', () => Promise.resolve({ latitude: 1 })],
  ])('fails after %s and keeps the location', async (_name, answer) => {
    vi.mocked(getLocation).mockImplementationOnce(answer as never)
    const s = store()
    // A position known from before, to show that a failed attempt does not wipe it.
    s.setLocation({ longitude: 1, latitude: 2 })
    await expect(s.getLocation()).rejects.toThrow()
    expect(s.location).toEqual({ longitude: 1, latitude: 2 })
  })
})

describe('getIfCaptcha: the server-configuration exchange', () => {
  const key = testServerKey()
  // Runs while the tests are collected, before the first of them, and stays set for the whole
  // file.
  setRsaPublicKey(key.publicKeyBase64)

  /** The server's side: opens the session key with the private key, answers under it. */
  function configServer(config: unknown, tamper?: (body: string) => string) {
    // Returned at once and filled as requests arrive, so tests read it after the exchange.
    const seenKeys: string[] = []
    serve({
      '/public/configs/server': (req) => {
        // searchParams.get undoes the percent-encoding. A "+" sent unencoded would come back as a
        // space and spoil the Base64.
        const sessionKey = new URL(req.url).searchParams.get('sessionKey') ?? ''
        const k = decryptBlocks(key.privateKey, sessionKey).toString('utf8')
        seenKeys.push(k)
        // The AES key is the Base64 text itself, not the bytes it stands for: 24 characters are 24
        // bytes, the 192 bits this cipher needs. ECB takes no IV, hence null. Both sides must
        // agree on this.
        const cipher = createCipheriv('aes-192-ecb', Buffer.from(k, 'utf8'), null)
        const body = Buffer.concat([cipher.update(JSON.stringify(config), 'utf8'), cipher.final()]).toString('base64')
        // Tampering happens after encryption, on the Base64 text, as if the reply were damaged on
        // its way.
        return { body: tamper ? tamper(body) : body }
      },
    })
    return seenKeys
  }

  // The `extra` field is there to show that only message and regExp of the password rule are
  // stored.
  const full = { captcha: true, password: { message: '密码须含字母和数字', regExp: '^(?=.*\\d)(?=.*[a-z]).{8,}$', extra: 1 }, map: { center: { lng: 113.62, lat: 34.75 } } }

  it('applies captcha, the password rule and the map centre', async () => {
    const seenKeys = configServer(full)
    const s = store()
    await s.getIfCaptcha()
    // 22 characters and "==" are how 16 bytes look in Base64, 24 characters in total.
    expect(seenKeys[0]).toMatch(/^[A-Za-z0-9+/]{22}==$/)
    // "+", "/" and "=" of the Base64 travel percent-encoded
    expect(fake.requests[0].url).toMatch(/^http:\/\/srv\/public\/configs\/server\?sessionKey=[A-Za-z0-9%]+$/)
    expect(fake.requests[0].headers).not.toHaveProperty('Authorization')
    expect(s.captchaEnabled).toBe(true)
    expect(stored('passwordConfig')).toEqual({ message: '密码须含字母和数字', regExp: '^(?=.*\\d)(?=.*[a-z]).{8,}$' })
    // The server's lng and lat become longitude and latitude, taken here because the store had no
    // location.
    expect(s.location).toEqual({ longitude: 113.62, latitude: 34.75 })
  })

  it('makes a fresh key for every exchange', async () => {
    const seenKeys = configServer(full)
    const s = store()
    await s.getIfCaptcha()
    await s.getIfCaptcha()
    // Compares the decrypted keys, not the URLs: randomly padded RSA would make the URLs differ
    // even with a repeated key.
    expect(seenKeys[0]).not.toBe(seenKeys[1])
  })

  it('leaves a stored password rule and a known location in place', async () => {
    // No password part, so the stored rule has to survive; the map centre is valid but is just a
    // fallback for an unknown location.
    configServer({ captcha: false, map: { center: { lng: 1, lat: 2 } } })
    memory.data.set('passwordConfig', JSON.stringify({ message: 'old', regExp: '.*' }))
    const s = store()
    // Starts as true to show that captcha, unlike the other two, is overwritten by each reply.
    s.setCaptcha(true)
    s.setLocation({ longitude: 113.7, latitude: 34.8 })
    await s.getIfCaptcha()
    expect(s.captchaEnabled).toBe(false)
    expect(stored('passwordConfig')).toEqual({ message: 'old', regExp: '.*' })
    expect(s.location).toEqual({ longitude: 113.7, latitude: 34.8 })
  })

  // The cases fail at different steps. Cutting to 20 characters leaves 15 bytes, less than one
  // 16-byte AES block. The 32 bytes of the third case are two whole blocks, so their length passes
  // and the failure has to come from decrypting or parsing.
  it.each([
    ['a body that is not Base64', () => '<html>error</html>'],
    ['a truncated ciphertext', (b: string) => b.slice(0, 20)],
    ['a ciphertext under another key', () => Buffer.alloc(32, 1).toString('base64')],
    ['an empty body', () => ''],
  ])('fails and changes nothing, silently, on %s', async (_name, tamper) => {
    configServer(full, tamper)
    memory.data.set('passwordConfig', JSON.stringify({ message: 'old', regExp: '.*' }))
    const s = store()
    await expect(s.getIfCaptcha()).rejects.toThrow()
    // The untampered reply would set captcha to true, so false shows that nothing was applied
    // before the failure.
    expect(s.captchaEnabled).toBe(false)
    expect(s.location).toBeNull()
    expect(stored('passwordConfig')).toEqual({ message: 'old', regExp: '.*' })
    expect(toast).not.toHaveBeenCalled()
  })

  it('takes no map centre without numbers', async () => {
    // Captcha is still taken from this reply: a bad map centre is skipped, not treated as a failed
    // exchange.
    configServer({ captcha: true, map: { center: { lng: 'east', lat: null } } })
    const s = store()
    await s.getIfCaptcha()
    expect(s.captchaEnabled).toBe(true)
    expect(s.location).toBeNull()
  })

  // Both decrypt and parse without error, so the rejection comes from the check that the
  // configuration is an object.
  it.each([
    ['a JSON list', []],
    ['a JSON text', 'hello'],
  ])('fails on a reply that decrypts to %s', async (_name, config) => {
    configServer(config)
    await expect(store().getIfCaptcha()).rejects.toThrow()
  })

  it('fails with the server message toasted by the client when the request fails', async () => {
    // Error replies are plain JSON, not encrypted, so the client can read the message without the
    // session key.
    serve({ '/public/configs/server': { status: 400, body: '{"message":"会话密钥无效"}' } })
    const s = store()
    await expect(s.getIfCaptcha()).rejects.toMatchObject({ status: 400 })
    // Unlike a reply that cannot be decrypted, which stays silent, a refused request shows the
    // server's own words.
    expect(toast).toHaveBeenCalledWith('会话密钥无效', { icon: 'none', duration: 3000 })
    expect(s.captchaEnabled).toBe(false)
  })
})
