/*
 * Follows the operator settings from a raw parsed file to the values the app starts with:
 * normalising, reading the file, filling gaps from the chosen server's own file, and picking the
 * login key. The transport is replaced in each test that would send something, and the recorded
 * requests show whether a server was asked at all. Answers kept under SERVER_SETTINGS_KEY link the
 * calls inside a test, so an online call, or a direct write to storage, has to come before the
 * offline one that relies on it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useFakeTransport, useRealTransport } from '../../tests/helpers/fakeTransport'
import { storage, useMemoryStorage } from '@/platform/storage'
import { defaultSettings, loadSettings, normalizeSettings, readServerKey, SERVER_SETTINGS_KEY, withServerSettings } from './settings'
import { installTransport, TransportError } from '@/platform/transport'

describe('settings', () => {
  // Also covers the nested groups, so neither a fake nor a transport installed by hand outlives
  // its test.
  afterEach(() => useRealTransport())

  // Each row is a name, the raw input and the full expected result. In the complete row the key
  // loses its inner line break, the other texts are trimmed, the base URL loses its slash and '50'
  // becomes the number 50. The limits fail for different reasons: 0 and -5 are not above 0, 'fast'
  // becomes NaN, 1e9 exceeds 200 and null is no number.
  it.each<[string, unknown, unknown]>([
    ['a missing file', null, defaultSettings],
    ['not an object', ['x'], defaultSettings],
    [
      'every key given',
      { baseURL: 'https://bus.example.cn/', rsaPublicKey: 'MIIB\nIjAN', publisher: '某公交集团', mapTileUrl: 'https://t/{z}/{x}/{y}.png', mapAttribution: ' © 某图源 ', loginTypes: ['password', 'mobile'], wechatAppId: ' wx1234 ', overspeedLimit: '50', wechatUniversalLink: ' https://x.example/wx/ ' },
      { baseURL: 'https://bus.example.cn', rsaPublicKey: 'MIIBIjAN', publisher: '某公交集团', mapTileUrl: 'https://t/{z}/{x}/{y}.png', mapAttribution: '© 某图源', loginTypes: ['password', 'mobile'], wechatAppId: 'wx1234', overspeedLimit: 50, wechatUniversalLink: 'https://x.example/wx/' },
    ],
    ['wrong kinds keep the defaults', { baseURL: 8080, loginTypes: 'password', publisher: '' }, defaultSettings],
    ...[0, -5, 'fast', 1e9, null].map((overspeedLimit) => [`a speed limit of ${overspeedLimit} keeps 60`, { overspeedLimit }, defaultSettings] as [string, unknown, unknown]),
    ['unknown login modes are dropped', { loginTypes: ['face', 'wechat'] }, { ...defaultSettings, loginTypes: ['wechat'] }],
  ])('%s', (_name, raw, expected) => {
    expect(normalizeSettings(raw)).toEqual(expected)
  })

  it.each([
    ['a 404', () => ({ status: 404, body: 'not found' })],
    ['an HTML page', () => ({ status: 200, body: '<html></html>' })],
    [
      'no answer',
      () => {
        throw new Error('offline')
      },
    ],
  ])('starts with the defaults after %s', async (_name, handler) => {
    useFakeTransport(handler as never)
    await expect(loadSettings()).resolves.toEqual(defaultSettings)
  })

  it('reads app-config.json next to the page', async () => {
    const fake = useFakeTransport(() => ({ status: 200, data: { baseURL: 'http://10.0.0.2:8080' } }))
    await expect(loadSettings()).resolves.toMatchObject({ baseURL: 'http://10.0.0.2:8080' })
    // The URL is relative, so the file is looked up beside the page and not at a configured
    // server.
    expect(fake.requests[0].url).toBe('app-config.json')
  })

  describe("a shell's file completed from its server", () => {
    // baseURL is not among SERVER_KEYS, so the server's value for it is never copied.
    const own = { baseURL: '', rsaPublicKey: 'SERVERKEY', publisher: '塔诺瓦', mapTileUrl: '/tiles/{z}/{x}/{y}.png', mapAttribution: '演示底图', loginTypes: ['password', 'mobile'] }

    // In the first and third rows the file's baseURL differs from the chosen server, so a key in
    // the file is dropped and the server's is taken. In the second they match and FILEKEY stays.
    // An empty mapTileUrl counts as given, since for the two map fields any text does.
    it.each([
      ['the file names only the server: the rest is the server\'s', { baseURL: 'http://10.0.2.2:8080' }, { baseURL: 'http://10.0.2.2:8080', rsaPublicKey: 'SERVERKEY', mapTileUrl: '/tiles/{z}/{x}/{y}.png', loginTypes: ['password', 'mobile'] }],
      ['what the file gives for its own server wins, an empty tile address too', { baseURL: 'http://chosen.example:8080', rsaPublicKey: 'FILEKEY', mapTileUrl: '' }, { rsaPublicKey: 'FILEKEY', mapTileUrl: '', publisher: '塔诺瓦' }],
      ['a key the file pins for another server is not used', { baseURL: 'http://bus.example', rsaPublicKey: 'FILEKEY', mapTileUrl: '' }, { rsaPublicKey: 'SERVERKEY', mapTileUrl: '' }],
    ])('%s', async (_name, file, expected) => {
      const fake = useFakeTransport(() => ({ status: 200, data: own }))
      await expect(withServerSettings(file, 'http://chosen.example:8080/')).resolves.toMatchObject(expected)
      // The server was passed with a trailing slash; it is cut before the path is added.
      expect(fake.requests.map((r) => r.url)).toEqual(['http://chosen.example:8080/app-config.json'])
    })

    it('a start while the server is silent takes its last answer, never another server\'s', async () => {
      useMemoryStorage()
      useFakeTransport(() => ({ status: 200, data: own }))
      // This online call stores the answer under the trimmed address, which is why the offline
      // call below finds it although its server ends in a slash.
      await withServerSettings({ baseURL: 'http://bus.example' }, 'http://bus.example')
      useFakeTransport(() => {
        throw new Error('offline')
      })
      await expect(withServerSettings({ baseURL: 'http://bus.example' }, 'http://bus.example/')).resolves.toMatchObject({ rsaPublicKey: 'SERVERKEY' })
      await expect(withServerSettings({ baseURL: 'http://other.example' }, 'http://other.example')).resolves.toMatchObject({ rsaPublicKey: '' })
    })

    it('asks nothing when the file is complete or names no server, and keeps the file when the server is silent', async () => {
      useMemoryStorage()
      const fake = useFakeTransport(() => {
        throw new Error('offline')
      })
      // The two empty map fields count as given, so no key is missing and no request is needed.
      const full = { baseURL: 'http://bus.example', rsaPublicKey: 'K', publisher: 'P', mapTileUrl: '', mapAttribution: '', loginTypes: ['password'] }
      await expect(withServerSettings(full, 'http://bus.example')).resolves.toMatchObject({ rsaPublicKey: 'K' })
      await expect(withServerSettings({}, '')).resolves.toEqual(defaultSettings)
      // Has to stand before the last call, which does ask its server.
      expect(fake.requests).toHaveLength(0)
      await expect(withServerSettings({ baseURL: 'http://bus.example' }, 'http://bus.example')).resolves.toMatchObject({ baseURL: 'http://bus.example', rsaPublicKey: '' })
    })
  })

  describe('the login key of the chosen server', () => {
    // The app served by A with A's key pinned; B is another server with a key pair of its own.
    const A = 'http://a.example:8080'
    const B = 'http://b.example:9090'
    // The empty baseURL makes the origin A the file's home. Nothing but the key can be missing
    // when B is chosen, and ownB differs in the other fields, so a value wrongly taken from B
    // would show.
    const file = { baseURL: '', rsaPublicKey: 'AKEY', publisher: '运营方', mapTileUrl: '', mapAttribution: '', loginTypes: ['password'] }
    const ownB = { baseURL: '', rsaPublicKey: 'BKEY', publisher: 'B公交', mapTileUrl: '/tiles/{z}/{x}/{y}.png', mapAttribution: 'B', loginTypes: ['password', 'mobile'] }
    type Answer = 'key' | 'no file' | 'broken file' | 'not an object' | 'offline'
    const replies: Record<Answer, () => { status: number; body?: string; data?: unknown }> = {
      key: () => ({ status: 200, data: ownB }),
      'no file': () => ({ status: 404, body: 'not found' }),
      'broken file': () => ({ status: 200, body: '{"rsaPublicKey": "BK' }),
      'not an object': () => ({ status: 200, data: ['BKEY'] }),
      offline: () => {
        throw new Error('offline')
      },
    }

    // The columns are the chosen server, its reply, what storage already holds, the expected key
    // and the addresses asked. For A the file is complete and at home, so even the offline reply
    // is never reached. For B the pinned key is dropped: B's file is asked first, then the answer
    // kept for exactly that address. The one-server form is recognised by its server and settings
    // fields and read as an entry for B.
    it.each<[string, string, Answer, Record<string, unknown> | undefined, string, string[]]>([
      ['the served-from server uses the pinned key, asking nothing', A, 'offline', undefined, 'AKEY', []],
      ['a chosen server with a key gives its own', `${B}/`, 'key', undefined, 'BKEY', [`${B}/app-config.json`]],
      ['a chosen server without the file gives none', B, 'no file', undefined, '', [`${B}/app-config.json`]],
      ['a chosen server with a broken file gives none', B, 'broken file', undefined, '', [`${B}/app-config.json`]],
      ['a chosen server whose file is not an object gives none', B, 'not an object', undefined, '', [`${B}/app-config.json`]],
      ['offline, the kept key of that server', B, 'offline', { [B]: ownB }, 'BKEY', [`${B}/app-config.json`]],
      ['offline, never the kept key of another server', B, 'offline', { 'http://c.example': ownB }, '', [`${B}/app-config.json`]],
      ['a kept key of the earlier one-server form', B, 'offline', { server: B, settings: ownB }, 'BKEY', [`${B}/app-config.json`]],
      ['back at the original server, its pinned key again', A, 'key', { [B]: ownB }, 'AKEY', []],
    ])('%s', async (_name, server, answer, kept, key, asked) => {
      useMemoryStorage()
      if (kept) storage.set(SERVER_SETTINGS_KEY, kept)
      const fake = useFakeTransport(replies[answer] as never)
      const settings = await withServerSettings(file, server, A)
      expect(settings.rsaPublicKey).toBe(key)
      // Only the key follows the server; the operator's own settings stay.
      expect(settings).toMatchObject({ publisher: '运营方', mapTileUrl: '', loginTypes: ['password'] })
      // Offline rows list the address too, because the attempt is recorded even though it fails.
      expect(fake.requests.map((r) => r.url)).toEqual(asked)
    })

    it('keeps the last answer of every server, so each starts offline with its own key', async () => {
      useMemoryStorage()
      const C = 'http://c.example'
      // The key depends on the address asked. With room for a single answer, C's would push out
      // B's and the first offline check would fail.
      useFakeTransport((req) => ({ status: 200, data: { ...ownB, rsaPublicKey: req.url.startsWith(C) ? 'CKEY' : 'BKEY' } }))
      await withServerSettings(file, B, A)
      await withServerSettings(file, C, A)
      useFakeTransport(replies.offline as never)
      await expect(withServerSettings(file, B, A)).resolves.toMatchObject({ rsaPublicKey: 'BKEY' })
      await expect(withServerSettings(file, C, A)).resolves.toMatchObject({ rsaPublicKey: 'CKEY' })
    })

    it('a connection the phone refused is told as such when no key was kept, else the kept key serves', async () => {
      useMemoryStorage()
      // The last argument is the refusal, the only part that reaches the user: the expected
      // message is built from it and not from the English text.
      const refused = new TransportError('CLEARTEXT communication not permitted', false, undefined, '系统不允许以 http 明文连接 b.example:9090，请改用 https 地址')
      installTransport({ send: () => Promise.reject(refused), download: () => Promise.reject(refused) })
      await expect(readServerKey(file, B, A)).rejects.toMatchObject({ name: 'KeyUnavailableError', message: '无法连接服务器：系统不允许以 http 明文连接 b.example:9090，请改用 https 地址' })
      // With a kept answer the key is no longer empty, so the same refusal is ignored and no error
      // is thrown.
      storage.set(SERVER_SETTINGS_KEY, { [B]: ownB })
      await expect(readServerKey(file, B, A)).resolves.toBe('BKEY')
      // Without the phone refusing anything, no key is just no key: the login says so itself.
      useFakeTransport(replies['no file'] as never)
      await expect(readServerKey(file, 'http://c.example', A)).resolves.toBe('')
    })

    it("a served file without a key is that server's own: nothing to ask, no key", async () => {
      useMemoryStorage()
      const fake = useFakeTransport(replies.key as never)
      // Server and origin are both A, which ends the lookup although the key is missing. The fake
      // would answer with BKEY, so a request would show in the result as well.
      await expect(withServerSettings({ ...file, rsaPublicKey: '' }, A, A)).resolves.toMatchObject({ rsaPublicKey: '' })
      expect(fake.requests).toHaveLength(0)
    })
  })
})
