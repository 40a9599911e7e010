/*
 * Runs createServices against in-memory storage and a fake transport, then checks what reached the
 * configuration, both request clients, the session store and the Vue app. createServices writes
 * into objects shared by the whole module graph, so storage, transport and configuration are set
 * up anew before each test. Entries that stand for an earlier run have to be in storage before
 * createServices is called, because it reads them during the call. The addresses really used are
 * read from the requests the fake records.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent } from 'vue'
import { useMemoryStorage, type MemoryStorage } from '@/platform/storage'
import { useFakeTransport, type FakeTransport } from '../../tests/helpers/fakeTransport'
import { getPlatform } from '@/platform/device'
import { TokenKey } from '@/utils/http'
import { toolkitHttp } from '@/toolkit/request'
import { resetConfig } from '../../tests/helpers/resetConfig'
import { onSessionEnd, readDraft, writeDraft } from '@/store/drafts'
import { emit } from '@/platform/events'
import { createServices, type AppSettings } from './services'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))
// The factory replaces the whole module, so it has to supply BEFORE_RESTART too: createServices
// passes it to on(), and the restart test emits the same text.
vi.mock('@/platform/navigation', () => ({ replace: vi.fn(() => Promise.resolve()), relaunch: vi.fn(() => Promise.resolve()), BEFORE_RESTART: 'app:beforeRestart' }))
vi.mock('@/platform/device', () => ({ getPlatform: vi.fn(() => 'android'), getDeviceId: () => 'd', getAppVersion: () => '1.2.3', getResourceVersion: () => '1.2.3' }))
vi.mock('@/platform/location', () => ({ getLocation: vi.fn() }))
vi.mock('@/platform/transport', async (importOriginal) => ({ ...(await importOriginal<object>()), pageOrigin: () => 'http://127.0.0.1:5173' }))

const settings: AppSettings = { baseURL: 'http://demo:8080', rsaPublicKey: 'KEY', publisher: '某公交集团', mapTileUrl: '', loginTypes: ['password', 'mobile'] }

let memory: MemoryStorage
let fake: FakeTransport

beforeEach(() => {
  memory = useMemoryStorage()
  fake = useFakeTransport(() => ({ data: { code: 'OK' } }))
  resetConfig()
})

describe('createServices', () => {
  // The rows follow the order of precedence: stored address, setting, page origin. The second also
  // shows the trailing slash being cut, the third an empty setting falling through to
  // pageOrigin().
  it.each([
    ['the stored "baseURL"', '"http://chosen:9000"', 'http://demo:8080', 'http://chosen:9000'],
    ['the setting when nothing is stored', undefined, 'http://demo:8080/', 'http://demo:8080'],
    ["the page's origin when the setting is empty", undefined, '', 'http://127.0.0.1:5173'],
  ])('takes %s as base URL for both clients', async (_name, stored, setting, expected) => {
    // Storage holds JSON text, hence the quotes inside the stored value.
    if (stored) memory.data.set('baseURL', stored)
    const s = createServices({ ...settings, baseURL: setting })
    expect(s.appConfig.baseURL).toBe(expected)
    expect(s.$kl.config.baseURL).toBe(expected)
    expect(toolkitHttp.baseURL).toBe(expected)
    await s.http.get('/mixapp/appSetting')
    expect(fake.requests[0].url).toBe(`${expected}/mixapp/appSetting`)
  })

  it.each([
    ['ios', 2],
    ['android', 1],
  ] as const)('on %s the channel is %s', (platform, channel) => {
    // The override lasts for one call, which the channel assignment uses up; later tests get
    // android again.
    vi.mocked(getPlatform).mockReturnValueOnce(platform)
    expect(createServices(settings).appConfig.channel).toBe(channel)
  })

  it('merges AppConfig into the Toolkit configuration and takes the settings', () => {
    const s = createServices(settings)
    // Only login.type is replaced from the settings; captcha and params beside it must survive.
    expect(s.$kl.config).toMatchObject({
      dictEnable: true,
      btnAuth: { resource_mode: 1 },
      setBaseURL: true,
      login: { captcha: false, params: 'body', type: ['password', 'mobile'] },
      longitude: 113.657687,
      latitude: 34.745845,
    })
    expect(s.appConfig).toMatchObject({ version: '1.2.3', publisher: '某公交集团', rsaPublicKey: 'KEY' })
  })

  it('signs the store out on a 401 of HttpClient, once the open forms kept their entries for that user', async () => {
    memory.data.set(TokenKey, JSON.stringify({ accessToken: 't', username: 'zhang' }))
    memory.data.set('userInfo', JSON.stringify({ nickname: '张三' }))
    const s = createServices(settings)
    expect(s.store.userInfo).toEqual({ nickname: '张三' })
    // Stands in for an open form. saveOpenForms has to run it before removeUserInfo drops the
    // token, or the draft would have no user to belong to.
    const release = onSessionEnd(() => writeDraft('messageAdd', { msgTitle: '排班' }))
    fake.handler = () => ({ status: 401, body: '{"message":"请重新登录"}' })
    // The rejection is expected; what counts is what the 401 leaves behind.
    await s.http.get('/mixapp/home/x').catch(() => {})
    release()
    expect(s.store.userInfo).toEqual({})
    expect(memory.data.has(TokenKey)).toBe(false)
    expect(memory.data.has('userInfo')).toBe(false)
    // The same user signs in again under another token and finds the draft.
    memory.data.set(TokenKey, JSON.stringify({ accessToken: 'u', username: 'zhang' }))
    expect(readDraft('messageAdd')).toEqual({ msgTitle: '排班' })
  })

  it('lets the open forms keep their entries before a restart onto the same pages', () => {
    memory.data.set(TokenKey, JSON.stringify({ accessToken: 't', username: 'zhang' }))
    createServices(settings)
    const release = onSessionEnd(() => writeDraft('messageReply:3', '收到'))
    emit('app:beforeRestart')
    release()
    expect(readDraft('messageReply:3')).toBe('收到')
  })

  it('setBaseURL stores the address and moves both clients', async () => {
    const s = createServices(settings)
    s.setBaseURL('http://other:7000')
    expect(memory.data.get('baseURL')).toBe('"http://other:7000"')
    // Awaited one after the other, so the recorded order is fixed.
    await s.http.get('/a')
    await s.$kl.http.get('/b')
    expect(fake.requests.map((r) => r.url)).toEqual(['http://other:7000/a', 'http://other:7000/b'])
  })

  it('puts the services on every component', () => {
    const s = createServices(settings)
    const app = createApp(defineComponent({ render: () => null }))
    app.use(s)
    const g = app.config.globalProperties as unknown as Record<string, unknown>
    expect(g.$kl).toBe(s.$kl)
    expect(g.$store).toBe(s.store)
    for (const name of ['getBusNo', 'getBusField', 'getBusTitle', 'getImgSrc']) expect(typeof g[name]).toBe('function')
  })
})
