/*
 * Runs the Toolkit's client, login code, dictionaries and button grants against an in-memory
 * storage and a fake transport, so requests, stored tokens and toasts can be checked without a
 * server. Before each test a new `memory` and `fake` go in and the Toolkit is installed on them; a
 * test then lays out its replies with `serve` and triggers the request. `$kl` is shared between
 * tests, so those relying on its dictionaries empty `$kl.dict.data` first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useMemoryStorage, type MemoryStorage } from '@/platform/storage'
import { type TransportRequest } from '@/platform/transport'
import { useFakeTransport, type FakeTransport, type FakeReply } from '../../tests/helpers/fakeTransport'
import { toast } from '@/platform/feedback'
import { emit } from '@/platform/events'
import { $kl, installToolkit, initPublicData, getDict, TokenKey } from '.'
import { Dict } from './dict'
import { BtnAuth } from './btnAuth'
import { setConfig } from './config'
import { resetConfig } from '../../tests/helpers/resetConfig'

// Vitest hoists these calls above the imports, so the request client, which toasts by itself, gets
// the same mock the tests inspect.
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))
vi.mock('@/platform/events', () => ({ emit: vi.fn() }))

let memory: MemoryStorage
let fake: FakeTransport

/**
 * Replaces the whole handler, so routes from an earlier call are gone. Keys are matched with their
 * query string, and an unlisted path answers 404 with an empty body, which carries no message to
 * toast.
 */
function serve(routes: Record<string, FakeReply>) {
  fake.handler = (req: TransportRequest) => {
    const path = req.url.replace('http://srv', '')
    return routes[path] ?? { status: 404, body: '' }
  }
}

// The mocks live as long as the module, so their recorded calls are cleared here. The
// configuration is reset before installing because some tests change it through `setConfig`.
beforeEach(() => {
  vi.mocked(toast).mockClear()
  vi.mocked(emit).mockClear()
  resetConfig()
  memory = useMemoryStorage()
  fake = useFakeTransport()
  installToolkit({ config: { baseURL: 'http://srv', login: { params: 'body' } } })
})

describe('installToolkit', () => {
  it('merges the app configuration and points its client at the base URL', async () => {
    // Only `login.params` was passed in, yet `login.captcha` is still there: nested settings are
    // merged, not replaced as a block.
    expect($kl.config).toMatchObject({ baseURL: 'http://srv', login: { captcha: false, params: 'body' }, dictEnable: true, btnAuth: { resource_mode: 1 } })
    serve({ '/x': { body: '{}' } })
    await $kl.http.get('/x')
    expect(fake.requests[0].url).toBe('http://srv/x')
  })
})

describe('login operations', () => {
  it('load the login code on first use and answer as it does', async () => {
    serve({ '/jcaptcha': { body: JSON.stringify({ __token: 't', verify: 'data:image/png;base64,AA' }) } })
    await expect($kl.login.jcaptcha()).resolves.toEqual({ __token: 't', verify: 'data:image/png;base64,AA' })
    // This reply is still an HTTP 200, so the rejection comes from the missing fields and not from
    // the status.
    serve({ '/jcaptcha': { body: '{}' } })
    await expect($kl.login.jcaptcha()).rejects.toThrow()
  })
})

describe('Toolkit client', () => {
  it('writes accept-language in lower case and sends the token on public paths too', async () => {
    memory.data.set(TokenKey, JSON.stringify({ accessToken: 'k' }))
    serve({ '/public/appbase/appInfo': { body: '{}' } })
    await $kl.http.get('/public/appbase/appInfo')
    // The Toolkit client is built without `isPublicPath`, so any path on the configured server
    // carries the token.
    expect(fake.requests[0].headers).toMatchObject({ 'accept-language': 'zh-CN,zh', Authorization: 'Bearer k' })
    expect(fake.requests[0].headers).not.toHaveProperty('Accept-Language')
  })

  // The last column tells whether the token survives. Removal needs a 401, a path outside the
  // login paths and an unchanged token; the toast depends on none of these, and `userInfo` stays
  // in every row.
  it.each([
    ['a 401 outside the login paths removes only the token', '/dictionaries/dictinfoall/dynamic', 401, false],
    ['a 401 on /login keeps the token', '/login', 401, true],
    ['another failure keeps the token', '/x', 500, true],
  ])('%s and toasts with the error icon', async (_name, path, status, tokenKept) => {
    memory.data.set(TokenKey, JSON.stringify({ accessToken: 'k' }))
    memory.data.set('userInfo', '{"nickname":"a"}')
    serve({ [path]: { status, body: '{"message":"出错了"}' } })
    await expect($kl.http.post(path)).rejects.toMatchObject({ status })
    expect(memory.data.has(TokenKey)).toBe(tokenKept)
    expect(memory.data.has('userInfo')).toBe(true)
    expect(toast).toHaveBeenCalledWith('出错了', { icon: 'error', duration: 2000 })
  })

  it('a 401 about a token that has since been replaced keeps the new one', async () => {
    memory.data.set(TokenKey, JSON.stringify({ accessToken: 'old' }))
    let answer!: (r: FakeReply) => void
    // Holds the reply open so that storage can change while the request is under way; the cast is
    // needed because a handler is typed to return a plain reply.
    fake.handler = () => new Promise<FakeReply>((resolve) => (answer = resolve)) as unknown as FakeReply
    const failed = $kl.http.get('/dictionaries/dictinfoall/dynamic').catch(() => {})
    // `answer` is assigned only once the request reaches the handler; calling it earlier would
    // call undefined.
    await vi.waitFor(() => expect(answer).toBeDefined())
    // Must come before the answer: the client noted "old" when sending and compares it with the
    // stored token on failure, so "old" against "new" removes nothing.
    memory.data.set(TokenKey, JSON.stringify({ accessToken: 'new' }))
    answer({ status: 401, body: '{"message":"登录已过期"}' })
    await failed
    expect(memory.data.get(TokenKey)).toBe('{"accessToken":"new"}')
    expect(toast).toHaveBeenCalledWith('登录已过期', { icon: 'error', duration: 2000 })
  })

  it('stays quiet without a message', async () => {
    // An HTML body yields an empty `serverMessage`, and the failure hook toasts only when there is
    // one.
    serve({ '/x': { status: 500, body: '<html></html>' } })
    await $kl.http.get('/x').catch(() => {})
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('dict', () => {
  // One entry per shape: a bare list, a list under `data`, an object with neither, and two
  // descriptors with `dataType`, of which only DYN has the id needed to fetch its entries.
  const all = {
    SEX: [{ fieldName: '男', fieldType: 1 }, { fieldName: '女', fieldType: 2 }],
    KL_APPBASE_FEEDBACK_TYPE: { data: [{ fieldName: '功能建议', fieldType: '1' }] },
    ODD: { something: 1 },
    DYN: { id: 7, dataType: 1 },
    DYN_NO_ID: { dataType: 2 },
  }

  it('turns static entries into label/value lists and keeps descriptors', async () => {
    serve({ '/dictionaries/dictinfoall/dynamic': { data: all } })
    const dict = new Dict()
    await dict.init()
    // Values keep the type they came with (1 against '1'), and a shape that is not understood
    // becomes an empty list instead of staying an object.
    expect(dict.data).toEqual({
      SEX: [{ label: '男', value: 1 }, { label: '女', value: 2 }],
      KL_APPBASE_FEEDBACK_TYPE: [{ label: '功能建议', value: '1' }],
      ODD: [],
      DYN: { id: 7, dataType: 1 },
      DYN_NO_ID: { dataType: 2 },
    })
    expect(dict.rawData).toEqual(all)
  })

  it('with dictEnable false sends nothing and answers empty lists', async () => {
    setConfig({ dictEnable: false })
    const dict = new Dict()
    await dict.init()
    expect(fake.requests).toHaveLength(0)
    expect(dict.get('SEX')).toEqual([])
  })

  it.each([
    ['an error status', { status: 500, body: '' }],
    ['a body that is not a record', { body: '<html></html>' }],
  ])('keeps its data after %s', async (_name, reply) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const dict = new Dict()
    // Filled beforehand so that a failed load can be seen to leave it alone; `init` itself
    // resolves in both cases.
    dict.data = { SEX: [{ label: '男', value: 1 }] }
    serve({ '/dictionaries/dictinfoall/dynamic': reply })
    await dict.init()
    expect(dict.data).toEqual({ SEX: [{ label: '男', value: 1 }] })
  })

  it('rewrites entries by the options, at once for static dictionaries', async () => {
    serve({ '/dictionaries/dictinfoall/dynamic': { data: all } })
    const dict = new Dict()
    await dict.init()
    // No await here: a static dictionary comes back as a plain array, while DYN below gives a
    // promise. `valueFormat` turns 1 into '1'.
    expect(dict.get('SEX', { labelKey: 'text', valueKey: 'id', valueFormat: String })).toEqual([{ text: '男', id: '1' }, { text: '女', id: '2' }])
    expect(dict.getFormatByIdName('SEX')).toEqual([{ name: '男', id: 1 }, { name: '女', id: 2 }])
    expect(dict.get('NONE')).toEqual([])
  })

  it.each([
    ['an envelope', { data: { code: 'OK', data: [{ fieldName: '甲', fieldType: 'a' }] } }, [{ label: '甲', value: 'a' }]],
    ['a bare list', { data: [{ fieldName: '乙', fieldType: 'b' }] }, [{ label: '乙', value: 'b' }]],
    ['a failure', { status: 500, body: '' }, []],
  ])('fetches a dynamic dictionary each time, answering %s', async (_name, reply, expected) => {
    serve({ '/dictionaries/dictinfoall/dynamic': { data: all }, '/dictionaries/dict/dynamic?dictTypeId=7': reply as FakeReply })
    const dict = new Dict()
    await dict.init()
    await expect(dict.get('DYN')).resolves.toEqual(expected)
    await dict.get('DYN')
    // Two `get` calls make two requests, so entries of a dynamic dictionary are not cached, not
    // even after a success.
    expect(fake.requests.filter((r) => r.url.includes('dictTypeId=7'))).toHaveLength(2)
    // Without an id there is nothing to ask for, so the answer is a plain empty list and not a
    // promise.
    expect(dict.get('DYN_NO_ID')).toEqual([])
  })

  // The text '2' finds the entry whose value is the number 2, so the comparison does not depend on
  // the type; a value not in the list gives an empty text.
  it.each([
    [1, '男'],
    ['2', '女'],
    [3, ''],
  ])('getTextById %j gives %j', async (value, label) => {
    serve({ '/dictionaries/dictinfoall/dynamic': { data: all } })
    const dict = new Dict()
    await dict.init()
    expect(dict.getTextById('SEX', value)).toBe(label)
    // DYN is held as a descriptor and not a list, so there is no entry to look through, even for
    // its own id.
    expect(dict.getTextById('DYN', 7)).toBe('')
  })

  it('getDict loads the dictionaries when the type is not in yet', async () => {
    serve({ '/dictionaries/dictinfoall/dynamic': { data: all } })
    // Emptied because the dictionaries on `$kl` outlive a test; data left by another one would
    // spare the load counted below.
    $kl.dict.data = {}
    await expect(getDict('KL_APPBASE_FEEDBACK_TYPE')).resolves.toEqual([{ label: '功能建议', value: '1' }])
    await getDict('KL_APPBASE_FEEDBACK_TYPE')
    expect(fake.requests).toHaveLength(1)
  })

  it('getDict leaves out entries whose name or value is no text', async () => {
    const mixed = [
      { fieldName: '功能建议', fieldType: '1' },
      { fieldName: { zh: '界面' }, fieldType: '2' },
      { fieldName: ['x'], fieldType: '3' },
      { fieldName: null, fieldType: '4' },
      { fieldName: '  ', fieldType: '5' },
      { fieldName: '系统故障', fieldType: { id: 6 } },
      { fieldName: 7, fieldType: 7 },
    ]
    serve({ '/dictionaries/dictinfoall/dynamic': { data: { KL_APPBASE_FEEDBACK_TYPE: mixed } } })
    $kl.dict.data = {}
    // Of the seven entries two remain. The numeric name 7 becomes the text '7' while its value
    // stays a number; objects, lists, null and blank names drop out.
    await expect(getDict('KL_APPBASE_FEEDBACK_TYPE')).resolves.toEqual([
      { label: '功能建议', value: '1' },
      { label: '7', value: 7 },
    ])
  })
})

describe('btnAuth', () => {
  const tree = [
    { path: 'dispatch', children: [{ path: 'dispatch/simulationView', children: [] }, { path: 'dispatch/mapView' }] },
    { path: 'me' },
  ]

  it('collects every path, parents before their children', async () => {
    serve({ '/authority/resources/navigation?mode=1': { data: tree } })
    const auth = new BtnAuth()
    await auth.init()
    // Depth first: 'dispatch', its two children, then 'me'. A node with an empty `children` and
    // one without the field are both leaves.
    expect(auth.data).toEqual(['dispatch', 'dispatch/simulationView', 'dispatch/mapView', 'me'])
    expect(auth.rawData).toEqual(tree)
  })

  it('uses the configured mode and loads nothing without one', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    // Only mode 2 is served, so the four paths below prove that the setting reached the address;
    // mode 1 would get a 404.
    serve({ '/authority/resources/navigation?mode=2': { data: tree } })
    setConfig({ btnAuth: { resource_mode: 2 } })
    const auth = new BtnAuth()
    await auth.init()
    expect(auth.data).toHaveLength(4)
    setConfig({ btnAuth: { resource_mode: null } })
    await new BtnAuth().init()
    expect(info).toHaveBeenCalledWith('未指定资源模式')
    // Still the single request of the first `init`: a null mode stops before anything is sent.
    expect(fake.requests).toHaveLength(1)
  })

  it('keeps its data when the request fails', async () => {
    serve({ '/authority/resources/navigation?mode=1': { status: 403, body: '{"message":"无权限"}' } })
    const auth = new BtnAuth()
    auth.data = ['old']
    await auth.init()
    expect(auth.data).toEqual(['old'])
    expect(toast).toHaveBeenCalledWith('无权限', { icon: 'error', duration: 2000 })
  })

  // A list passes when at least one of its names is granted, so an empty one fails; an argument
  // that is neither text nor list is refused without throwing.
  it.each([
    ['b', true],
    ['c', false],
    [['a', 'b'], true],
    [['x', 'y'], false],
    [[], false],
    [3, false],
    [null, false],
  ])('auth(%j) is %s when only "b" is granted', (arg, expected) => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const auth = new BtnAuth()
    auth.data = ['b']
    expect(auth.auth(arg)).toBe(expected)
  })
})

describe('initPublicData', () => {
  it('starts both loads and tells the app at once', () => {
    // Both loads will get a 404, which does not matter: nothing is awaited, so the checks below
    // run before any reply is handled.
    serve({})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    initPublicData()
    expect(emit).toHaveBeenCalledWith('initPublicData')
    // Sorted because the order in which the two loads start is not part of what is checked.
    expect(fake.requests.map((r) => r.url).sort()).toEqual(['http://srv/authority/resources/navigation?mode=1', 'http://srv/dictionaries/dictinfoall/dynamic'])
  })
})
