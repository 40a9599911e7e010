// Input checks of the login panel's forms, in the order the user sees their toasts.
import type { Captcha } from '../login'

/** "1", one of 3 to 9, nine more digits. */
export const PHONE_RULE = /^1[3-9]\d{9}$/

export type LoginMode = 'password' | 'mobile' | 'wechat' | 'alipay' | 'dingtalk'

function blank(v: unknown): boolean {
  return typeof v !== 'string' || v.trim() === ''
}

export function isPhoneNumber(v: unknown): boolean {
  return typeof v === 'string' && PHONE_RULE.test(v)
}

/** The modes on: `login.type` of the configuration when it is a list, else the panel's own. */
export function loginModes(configured: unknown, own: unknown): string[] {
  if (Array.isArray(configured)) return configured.map(String)
  if (Array.isArray(own)) return own.map(String)
  return ['password']
}

export function initialMode(modes: string[]): 'password' | 'mobile' {
  return !modes.includes('password') && modes.includes('mobile') ? 'mobile' : 'password'
}

/** The picture code is wanted: the form's `config.captcha` when it is a flag, else the configuration's. */
export function captchaWanted(formFlag: unknown, configured: unknown): boolean {
  return typeof formFlag === 'boolean' ? formFlag : !!configured
}

/** Whether a picture code reply can replace the one shown. */
export function isCaptcha(reply: unknown): reply is Captcha {
  const r = reply as Partial<Captcha> | null
  return !!r && typeof r === 'object' && !!r.__token && !!r.verify
}

export function checkPasswordForm(f: { username: string; password: string; verify: string }, wantCaptcha: boolean): string | null {
  if (blank(f.username)) return '请输入用户名'
  if (blank(f.password)) return '请输入密码'
  if (wantCaptcha && blank(f.verify)) return '请输入验证码'
  return null
}

export function checkCodeRequest(mobile: string, counting: boolean): string | null {
  if (counting) return '请倒计时结束后再次获取'
  if (!isPhoneNumber(mobile)) return '请输入正确的手机号码'
  return null
}

export function checkSmsForm(f: { mobile: string; code: string }): string | null {
  if (!isPhoneNumber(f.mobile)) return '请输入正确的手机号码'
  if (blank(f.code)) return '请输入手机验证码'
  return null
}

export function checkBindForm(f: { username: string; password: string }): string | null {
  if (blank(f.username)) return '请输入用户名'
  if (blank(f.password)) return '请输入密码'
  return null
}

/** The error body of a failed request, when one came. */
export function errorBody(e: unknown): { message?: string; error?: string } | undefined {
  const data = e && typeof e === 'object' ? (e as { data?: unknown }).data : undefined
  return data && typeof data === 'object' ? (data as { message?: string; error?: string }) : undefined
}

export const NOT_BOUND = 'orvel.authority.user.thirdParty.not.bind'

export const LOCKED = 'orvel.authority.login.locked'

/** The server locked the account against the password alone. */
export function isLocked(failure: unknown): boolean {
  return errorBody(failure)?.error === LOCKED
}
