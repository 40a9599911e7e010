/*
 * Checks the input rules of the personal pages as plain functions that return a message, or null
 * when the input passes. The password cases pass the stored setting in as an argument, so they
 * need no storage, and the rule built from it is then handed to the change check.
 */
import { describe, expect, it } from 'vitest'
import { checkMobile, checkName, checkPasswordChange, checkPhoneBinding, maskPhone, passwordRule } from './personal'

it.each([
  ['13912345678', '139****5678'],
  ['1391234567', '1391234567'],
  ['', ''],
  [undefined, ''],
])('phone %s is shown as %s', (v, shown) => {
  expect(maskPhone(v)).toBe(shown)
})

describe('password rule', () => {
  // 'abc12' has only five characters, and 'abc12!' has one outside letters and digits.
  it.each([
    ['abcdef', false],
    ['123456', false],
    ['abc12', false],
    ['abc123', true],
    ['1a2b3c4d', true],
    ['abc12!', false],
  ])('built-in rule on %s: %s', (pw, ok) => {
    expect(passwordRule(undefined).test(pw)).toBe(ok)
  })

  it('uses the stored pattern (lookahead, unanchored) and message', () => {
    const rule = passwordRule({ message: '至少8位且含大写字母', regExp: '(?=.*[A-Z]).{8,}' })
    expect(rule.message).toBe('至少8位且含大写字母')
    expect(rule.test('abcdefgH')).toBe(true)
    expect(rule.test('abc123')).toBe(false)
    // The lookahead finds the capital in third place, and .{8,} then takes all eleven characters,
    // so "!" does no harm.
    expect(rule.test('xxAbcdefgh!')).toBe(true)
  })

  // '([' makes the RegExp constructor throw. Without a usable pattern the stored message 'x' is
  // dropped too, so text and rule stay a pair.
  it.each([[{ regExp: '([' }], [{ message: 'x' }], ['text']])('falls back to the built-in rule for %j', (stored) => {
    const rule = passwordRule(stored)
    expect(rule.message).toBe('新密码不少于六位字母+数字')
    expect(rule.test('abc123')).toBe(true)
  })

  // In the third row the repeat differs as well, but the rule is tested before the comparison.
  it.each([
    [{ oldPassword: '', newPassword: '', again: '' }, '旧密码不能为空'],
    [{ oldPassword: 'o', newPassword: '', again: 'x' }, '新密码不能为空'],
    [{ oldPassword: 'o', newPassword: 'abcdef', again: 'zzz' }, '新密码不少于六位字母+数字'],
    [{ oldPassword: 'o', newPassword: 'abc123', again: 'abc124' }, '两次密码不一致'],
    [{ oldPassword: 'o', newPassword: 'abc123', again: 'abc123' }, null],
  ])('change %j gives %s', (f, message) => {
    expect(checkPasswordChange(f, passwordRule(undefined))).toBe(message)
  })

  it('shows the stored message when the stored pattern refuses', () => {
    const rule = passwordRule({ message: '密码需含大写字母', regExp: '[A-Z]' })
    // 'abc123' would pass the built-in rule: a stored pattern replaces it and is not added to it.
    expect(checkPasswordChange({ oldPassword: 'o', newPassword: 'abc123', again: 'abc123' }, rule)).toBe('密码需含大写字母')
  })
})

it.each([
  [{ mobile: '', verifyCode: '' }, '手机号不能为空'],
  [{ mobile: '1234', verifyCode: '' }, '手机号格式不正确'],
  [{ mobile: '13912345678', verifyCode: '' }, '验证码不能为空'],
  [{ mobile: '13912345678', verifyCode: '1234' }, null],
])('phone binding %j gives %s', (f, message) => {
  expect(checkPhoneBinding(f)).toBe(message)
  // The binding check asks checkMobile first, so both agree except when only the code is missing.
  if (message !== '验证码不能为空') expect(checkMobile(f.mobile)).toBe(message)
})

it.each([
  ['', '姓名不能为空'],
  ['  ', '姓名不能为空'],
  ['张三', null],
])('name %j gives %s', (v, message) => {
  expect(checkName(v)).toBe(message)
})
