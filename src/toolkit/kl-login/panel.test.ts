/*
 * Runs runLogin against fake operations passed as its third argument, so no request is built or
 * encrypted. Each test follows one action from the fields sent to the outcome returned, the toast
 * and the stored token. beforeEach gives every test a fresh memory storage in `mem`, where the
 * tests look for that token.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { useMemoryStorage, type MemoryStorage } from '@/platform/storage'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { passwordDigest } from '../login'
import { runLogin, type LoginOperations } from './panel'
import { KeyUnavailableError } from '@/utils/crypto'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/system', () => ({ wechatLogin: vi.fn() }))

let mem: MemoryStorage
/**
 * Without a body the error has no status or data either, like a request that got no answer.
 */
const refusal = (data?: unknown) => Object.assign(new Error('HTTP 400'), { status: data ? 400 : undefined, data })
function ops(result: Promise<unknown>) {
  // One spy serves all five operations, so whichever the action picks, its fields are in the first
  // recorded call.
  const fn = vi.fn(() => result)
  return { fn, ops: { loginPassword: fn, loginMobile: fn, loginWechat: fn, bindWechat: fn, bindPhone: fn } as unknown as LoginOperations }
}

beforeEach(() => {
  mem = useMemoryStorage()
  vi.mocked(toast).mockClear()
  vi.mocked(hideLoading).mockClear()
})

it.each([
  ['password', true],
  ['bindWechat', true],
  ['bindPhone', true],
  ['mobile', false],
] as const)('%s sends the password digested twice: %s', async (action, digested) => {
  const { fn, ops: o } = ops(Promise.resolve({ accessToken: 't' }))
  await runLogin(action, { username: 'u', password: 'abc123', code: '139', verifyCode: '1' }, o)
  const sent = (fn.mock.calls[0] as unknown[])[0] as Record<string, unknown> | undefined
  if (digested) expect(sent?.password).toBe(passwordDigest('abc123'))
  else expect(sent?.password).toBe('abc123')
})

it('stores the reply as the token under "登录中..." and hands it back', async () => {
  const { ops: o } = ops(Promise.resolve({ accessToken: 't', refreshToken: 'r' }))
  const out = await runLogin('password', { username: 'u', password: 'p' }, o)
  expect(showLoading).toHaveBeenCalledWith('登录中...')
  expect(hideLoading).toHaveBeenCalled()
  expect(out).toEqual({ ok: true, auth: { accessToken: 't', refreshToken: 'r' } })
  // setAuthInfo keeps the whole reply as JSON text, refresh token included.
  expect(JSON.parse(String(mem.data.get('x-authorized-token')))).toEqual({ accessToken: 't', refreshToken: 'r' })
})

// Columns: case, failure, expected toast, expected `notBound`. The last two failures have no
// server body; they are told by their own message because their names are in panel.ts's TOLD list.
// The bare 'HTTP 400' error is not, so its text stays hidden.
it.each([
  ['a refusal with a message', refusal({ message: '密码错误', error: 'bad.password' }), '密码错误', false],
  ['an account not bound yet', refusal({ message: '未绑定账号', error: 'orvel.authority.user.thirdParty.not.bind' }), '未绑定账号', true],
  ['no answer', refusal(), undefined, false],
  ['a phone without WeChat', Object.assign(new Error('未安装微信'), { name: 'UnsupportedError' }), '未安装微信', false],
  ['no key of the chosen server', new KeyUnavailableError(), '无法获取服务器的登录密钥，请检查服务地址', false],
])('after %s: the server message (or the phone\'s reason) only, nothing stored', async (_what, failure, message, notBound) => {
  const { ops: o } = ops(Promise.reject(failure))
  const out = await runLogin('mobile', { code: '139', verifyCode: '1' }, o)
  expect(out).toMatchObject({ ok: false, notBound, failure })
  expect(hideLoading).toHaveBeenCalled()
  if (message) expect(toast).toHaveBeenCalledWith(message)
  else expect(toast).not.toHaveBeenCalled()
  expect(mem.data.has('x-authorized-token')).toBe(false)
})
