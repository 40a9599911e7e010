import { afterEach, describe, expect, it } from 'vitest'
import { useFakeTransport, useRealTransport } from '../../tests/helpers/fakeTransport'
import { useMemoryStorage } from '@/platform/storage'
import { defaultSettings, loadSettings, normalizeSettings, withServerSettings } from './settings'

describe('settings', () => {
  afterEach(() => useRealTransport())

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
    expect(fake.requests[0].url).toBe('app-config.json')
  })

  describe("a shell's file completed from its server", () => {
    const own = { baseURL: '', rsaPublicKey: 'SERVERKEY', publisher: '塔诺瓦', mapTileUrl: '/tiles/{z}/{x}/{y}.png', mapAttribution: '演示底图', loginTypes: ['password', 'mobile'] }

    it.each([
      ['the file names only the server: the rest is the server\'s', { baseURL: 'http://10.0.2.2:8080' }, { baseURL: 'http://10.0.2.2:8080', rsaPublicKey: 'SERVERKEY', mapTileUrl: '/tiles/{z}/{x}/{y}.png', loginTypes: ['password', 'mobile'] }],
      ['what the file gives wins, an empty tile address too', { baseURL: 'http://bus.example', rsaPublicKey: 'FILEKEY', mapTileUrl: '' }, { rsaPublicKey: 'FILEKEY', mapTileUrl: '', publisher: '塔诺瓦' }],
    ])('%s', async (_name, file, expected) => {
      const fake = useFakeTransport(() => ({ status: 200, data: own }))
      await expect(withServerSettings(file, 'http://chosen.example:8080/')).resolves.toMatchObject(expected)
      expect(fake.requests.map((r) => r.url)).toEqual(['http://chosen.example:8080/app-config.json'])
    })

    it('a start while the server is silent takes its last answer, never another server\'s', async () => {
      useMemoryStorage()
      useFakeTransport(() => ({ status: 200, data: own }))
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
      const full = { baseURL: 'http://bus.example', rsaPublicKey: 'K', publisher: 'P', mapTileUrl: '', mapAttribution: '', loginTypes: ['password'] }
      await expect(withServerSettings(full, 'http://bus.example')).resolves.toMatchObject({ rsaPublicKey: 'K' })
      await expect(withServerSettings({}, '')).resolves.toEqual(defaultSettings)
      expect(fake.requests).toHaveLength(0)
      await expect(withServerSettings({ baseURL: 'http://bus.example' }, 'http://bus.example')).resolves.toMatchObject({ baseURL: 'http://bus.example', rsaPublicKey: '' })
    })
  })
})
