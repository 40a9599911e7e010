import { afterEach, describe, expect, it } from 'vitest'
import { useFakeTransport, useRealTransport } from '../../tests/helpers/fakeTransport'
import { defaultSettings, loadSettings, normalizeSettings } from './settings'

describe('settings', () => {
  afterEach(() => useRealTransport())

  it.each<[string, unknown, unknown]>([
    ['a missing file', null, defaultSettings],
    ['not an object', ['x'], defaultSettings],
    [
      'every key given',
      { baseURL: 'https://bus.example.cn/', rsaPublicKey: 'MIIB\nIjAN', publisher: '某公交集团', mapTileUrl: 'https://t/{z}/{x}/{y}.png', mapAttribution: ' © 某图源 ', loginTypes: ['password', 'mobile'], wechatAppId: ' wx1234 ', overspeedLimit: '50' },
      { baseURL: 'https://bus.example.cn', rsaPublicKey: 'MIIBIjAN', publisher: '某公交集团', mapTileUrl: 'https://t/{z}/{x}/{y}.png', mapAttribution: '© 某图源', loginTypes: ['password', 'mobile'], wechatAppId: 'wx1234', overspeedLimit: 50 },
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
})
