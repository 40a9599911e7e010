// Texts and input checks of the personal centre pages.
import { storage } from '@/platform/storage'
import { PHONE_RULE } from '@/toolkit/kl-login/forms'

export const PASSWORD_CONFIG_KEY = 'passwordConfig'
/** At least six digits and ASCII letters, neither all digits nor all letters. */
export const BUILT_IN_PASSWORD_RULE = /^(?![0-9]+$)(?![A-Za-z]+$)[0-9A-Za-z]{6,}$/
export const BUILT_IN_PASSWORD_MESSAGE = '新密码不少于六位字母+数字'

/** An 11-character number as its first 3, "****" and its last 4; anything else unchanged. */
export function maskPhone(mobile: unknown): string {
  const text = typeof mobile === 'string' ? mobile : mobile == null ? '' : String(mobile)
  return text.length === 11 ? `${text.slice(0, 3)}****${text.slice(-4)}` : text
}

export interface PasswordRule {
  test(text: string): boolean
  message: string
}

/** The server's stored rule when it has a usable pattern, else the built-in one. */
export function passwordRule(stored: unknown = storage.get(PASSWORD_CONFIG_KEY)): PasswordRule {
  const cfg = stored && typeof stored === 'object' ? (stored as { message?: unknown; regExp?: unknown }) : {}
  const message = typeof cfg.message === 'string' && cfg.message ? cfg.message : BUILT_IN_PASSWORD_MESSAGE
  if (typeof cfg.regExp === 'string' && cfg.regExp) {
    try {
      const re = new RegExp(cfg.regExp)
      return { test: (t) => re.test(t), message }
    } catch {
      // A pattern this client cannot read falls back to the built-in rule.
    }
  }
  return { test: (t) => BUILT_IN_PASSWORD_RULE.test(t), message: BUILT_IN_PASSWORD_MESSAGE }
}

export function checkPasswordChange(f: { oldPassword: string; newPassword: string; again: string }, rule: PasswordRule = passwordRule()): string | null {
  if (!f.oldPassword) return '旧密码不能为空'
  if (!f.newPassword) return '新密码不能为空'
  if (!rule.test(f.newPassword)) return rule.message
  if (f.newPassword !== f.again) return '两次密码不一致'
  return null
}

export function checkName(nickname: string): string | null {
  return nickname.trim() ? null : '姓名不能为空'
}

export function checkMobile(mobile: string): string | null {
  if (!mobile) return '手机号不能为空'
  if (!PHONE_RULE.test(mobile)) return '手机号格式不正确'
  return null
}

export function checkPhoneBinding(f: { mobile: string; verifyCode: string }): string | null {
  return checkMobile(f.mobile) ?? (f.verifyCode.trim() ? null : '验证码不能为空')
}
