/*
 * Pins down the release helpers, from reading and ordering version numbers to the outcome of a
 * package download. Most are pure functions run over small tables. The download test alone needs a
 * transport, and it installs a new fake before each call to get success, a refusal and no answer.
 */
import { describe, expect, it } from 'vitest'
import { useFakeTransport } from '../../../tests/helpers/fakeTransport'
import { compareVersions, downloadPackage, mayDecline, packageName, readOffer, serverCode } from './app'

it.each([
  ['1.0.9', 109],
  ['1.1.0', 110],
  ['2.10.3', 2103],
  ['v1.0', NaN],
])('server code of %s is %s', (v, code) => {
  expect(serverCode(v)).toBe(code)
})

// Parts are compared as numbers from the left: 1.0.10 against 1.1.0 is settled at the second part,
// 0 - 1, giving -1, although the joined digits 1010 and 110 would say the opposite. The empty part
// in 1..0 is no number, hence NaN.
it.each([
  ['1.0.10', '1.1.0', -1],
  ['1.1.0', '1.0.10', 1],
  ['1.0.9', '1.0.10', -1],
  ['2.0.0', '1.99.99', 1],
  ['1.1', '1.1.0', 0],
  ['v1.0', '1.0.0', NaN],
  ['1..0', '1.0.0', NaN],
])('compareVersions(%s, %s) is %s', (a, b, order) => {
  expect(compareVersions(a, b)).toBe(order)
})

describe('update page helpers', () => {
  it('reads the offer from the encoded envelope, with the waiting texts when it has no data', () => {
    const item = encodeURIComponent(JSON.stringify({ code: 'OK', data: { version: '1.1.0', url: '/pkg/a.apk', desc: '修复问题', mandatory: 1 } }))
    expect(readOffer(item)).toEqual({ title: 'V1.1.0', content: '修复问题', url: '/pkg/a.apk', mandatory: 1 })
    // This encoding is cut short, so decoding throws and readOffer falls back to its default
    // texts.
    expect(readOffer('%E0%A4%A')).toMatchObject({ title: '版本升级', content: 'App已推出客户端新版本，请您及时下载更新。' })
  })

  it.each([
    [0, true],
    ['0', true],
    [1, false],
    [undefined, false],
  ])('mandatory %s may be declined: %s', (m, ok) => {
    expect(mayDecline(m)).toBe(ok)
  })

  // The last part "download" has no .apk or .ipa ending, so the fixed name is used.
  it.each([
    ['http://s/files/TarnovaAPP-1.1.0.apk?x=1', 'TarnovaAPP-1.1.0.apk'],
    ['http://s/download', 'TarnovaAPP.apk'],
  ])('saves %s as %s', (url, name) => {
    expect(packageName(url)).toBe(name)
  })

  it('reports the download progress, and a refusal with its status apart from a lost connection', async () => {
    const progress: number[] = []
    useFakeTransport(() => ({ body: new Uint8Array([1, 2]) }))
    const done = await downloadPackage('http://s/a.apk', (p) => progress.push(p))
    expect(done.ok).toBe(true)
    expect(progress.at(-1)).toBe(100)
    useFakeTransport(() => ({ status: 404, body: '' }))
    await expect(downloadPackage('http://s/a.apk', () => {})).resolves.toEqual({ ok: false, status: 404 })
    useFakeTransport(() => ({ noAnswer: true }))
    await expect(downloadPackage('http://s/a.apk', () => {})).resolves.toEqual({ ok: false, status: undefined })
  })
})
