/*
 * Drives checkAppVersion through a fake transport and watches its three ways out: opening the
 * update page, calling onNewer, or a toast. The installed version comes from the device mock and
 * the server's from the reply, so a case is set up by changing one of them before the call.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { useFakeTransport, type FakeReply } from '../../../tests/helpers/fakeTransport'
import { toast } from '@/platform/feedback'
import { open } from '@/platform/navigation'
import { getAppVersion, getVersionCode } from '@/platform/device'
import { checkAppVersion } from './versionCheck'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ open: vi.fn(() => Promise.resolve()), relaunch: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/device', () => ({ getVersionCode: vi.fn(() => 109), getAppVersion: vi.fn(() => '1.0.9') }))

/**
 * The transport handler reads this variable at each request, so a case can replace it after
 * beforeEach has run.
 */
let reply: FakeReply
beforeEach(() => {
  // mockClear drops the recorded calls but keeps the implementation; open must go on returning a
  // promise, because the check chains a catch onto it.
  vi.mocked(toast).mockClear()
  vi.mocked(open).mockClear()
  vi.mocked(getVersionCode).mockReturnValue(109)
  vi.mocked(getAppVersion).mockReturnValue('1.0.9')
  reply = { data: { code: 'OK', data: { version: '1.1.0', url: '/pkg/app.apk', desc: '新功能', mandatory: 0 } } }
  useFakeTransport(() => reply)
})

it('opens the update page with the whole envelope when the server is newer', async () => {
  await checkAppVersion({ devType: 1, announce: false })
  const url = vi.mocked(open).mock.calls[0][0]
  const [path, query] = url.split('?item=')
  expect(path).toBe('/components/down-load/downPopup')
  // The page gets the full reply with its code, not just the inner data.
  expect(JSON.parse(decodeURIComponent(query))).toEqual(reply.data)
  expect(toast).not.toHaveBeenCalled()
})

it('asks with devType and hands both codes to onNewer instead of opening the page', async () => {
  const fake = useFakeTransport(() => reply)
  const onNewer = vi.fn()
  await checkAppVersion({ devType: 1, announce: false, onNewer })
  expect(fake.requests[0].url).toBe('/public/appbase/appVersion?devType=1')
  // 110 is derived from the server's "1.1.0", 109 is the mocked installed code.
  expect(onNewer).toHaveBeenCalledWith(110, 109)
  expect(open).not.toHaveBeenCalled()
})

it.each([
  ['the same version', { code: 'OK', data: { version: '1.0.9' } }],
  ['an older version', { code: 'OK', data: { version: '1.0.1' } }],
  ['no data', { code: 'OK', data: null }],
  ['an empty version', { code: 'OK', data: { version: '' } }],
])('with %s only an announced check says so', async (_what, data) => {
  reply = { data }
  const onNewer = vi.fn()
  await checkAppVersion({ devType: 1, announce: false, onNewer })
  expect(toast).not.toHaveBeenCalled()
  // Without announce the default applies, which is to tell the user.
  await checkAppVersion({ devType: 1 })
  expect(toast).toHaveBeenCalledWith('已是最新版')
  expect(open).not.toHaveBeenCalled()
  expect(onNewer).not.toHaveBeenCalled()
})

it('a failed request ends the silent check silently and tells the tap on "版本升级"', async () => {
  reply = { noAnswer: true }
  await checkAppVersion({ devType: 1, announce: false })
  expect(toast).not.toHaveBeenCalled()
  await checkAppVersion({ devType: 1 })
  // The whole call list is compared, so the failure is told exactly once and the earlier silent
  // check added nothing.
  expect(vi.mocked(toast).mock.calls).toEqual([['网络异常，请稍后再试', expect.anything()]])
  expect(open).not.toHaveBeenCalled()
})

// The installed code stays at 109 in all rows, so only the version strings can decide. In the last
// row 10 beats 9 as a number, where a text comparison would put "10" first.
it.each([
  ['1.0.10', '1.1.0', true],
  ['1.1.0', '1.0.10', false],
  ['1.0.9', '1.0.10', true],
])('installed %s, server %s: newer %s', async (installed, server, newer) => {
  vi.mocked(getAppVersion).mockReturnValue(installed)
  reply = { data: { code: 'OK', data: { version: server, url: '/pkg/app.apk', desc: '', mandatory: 0 } } }
  const onNewer = vi.fn()
  await checkAppVersion({ devType: 1, announce: false, onNewer })
  expect(onNewer).toHaveBeenCalledTimes(newer ? 1 : 0)
})
