/*
 * Checks the pure rules behind the login panel without mounting it: phone numbers, choice of
 * modes, picture code and form validation. Each form check returns the message to show or null
 * when the input passes, so the tables also fix which message wins when several fields are wrong.
 */
import { describe, expect, it } from 'vitest'
import { captchaWanted, checkBindForm, checkCodeRequest, checkPasswordForm, checkSmsForm, initialMode, isCaptcha, isPhoneNumber, loginModes } from './forms'

// The rule is anchored at both ends, so a leading space or a trailing letter fails; the input is
// not trimmed first.
it.each([
  ['13912345678', true],
  ['19012345678', true],
  ['12012345678', false],
  ['1391234567', false],
  ['139123456789', false],
  [' 13912345678', false],
  ['1391234567a', false],
])('phone number %s follows the rule: %s', (v, ok) => {
  expect(isPhoneNumber(v)).toBe(ok)
})

describe('modes', () => {
  // A configured list replaces the panel's own outright, they are not joined. In the last row
  // neither form is on, and `initialMode` falls back to 'password'.
  it.each([
    [undefined, undefined, ['password'], 'password'],
    [['mobile', 'wechat'], ['password'], ['mobile', 'wechat'], 'mobile'],
    [undefined, ['mobile', 'password'], ['mobile', 'password'], 'password'],
    [['wechat'], undefined, ['wechat'], 'password'],
  ])('login.type %j, panel type %j', (configured, own, modes, first) => {
    expect(loginModes(configured, own)).toEqual(modes)
    expect(initialMode(modes)).toBe(first)
  })

  // A form flag of false is still a flag and beats a configured true; just a flag that is not a
  // boolean hands the choice to the configuration.
  it.each([
    [true, false, true],
    [false, true, false],
    [undefined, true, true],
    [undefined, undefined, false],
  ])('picture code with form flag %s and login.captcha %s: %s', (form, configured, wanted) => {
    expect(captchaWanted(form, configured)).toBe(wanted)
  })
})

describe('checks stop at the first failure in order', () => {
  it.each([
    [{ username: '', password: '', verify: '' }, true, '请输入用户名'],
    [{ username: 'u', password: '', verify: '' }, true, '请输入密码'],
    [{ username: 'u', password: 'p', verify: '' }, true, '请输入验证码'],
    [{ username: 'u', password: 'p', verify: '' }, false, null],
  ])('password form %j with picture code %s', (f, want, message) => {
    expect(checkPasswordForm(f, want)).toBe(message)
  })

  // The third row has both faults, a bad number and a running countdown, and shows that the
  // countdown is tested first.
  it.each([
    ['', false, '请输入正确的手机号码'],
    ['13912345678', true, '请倒计时结束后再次获取'],
    ['123', true, '请倒计时结束后再次获取'],
    ['13912345678', false, null],
  ])('code button for %s while counting %s', (mobile, counting, message) => {
    expect(checkCodeRequest(mobile, counting)).toBe(message)
  })

  it.each([
    [{ mobile: '1391234567', code: '' }, '请输入正确的手机号码'],
    [{ mobile: '13912345678', code: '' }, '请输入手机验证码'],
    [{ mobile: '13912345678', code: '1234' }, null],
  ])('SMS form %j', (f, message) => {
    expect(checkSmsForm(f)).toBe(message)
  })

  it.each([
    [{ username: '', password: 'p' }, '请输入用户名'],
    [{ username: 'u', password: '' }, '请输入密码'],
    [{ username: 'u', password: 'p' }, null],
  ])('binding form %j', (f, message) => {
    expect(checkBindForm(f)).toBe(message)
  })
})

// Both fields must be present and not empty, so an error page that arrives as text leaves the
// current picture in place.
it.each([
  [{ __token: 't', verify: 'v' }, true],
  [{ __token: '', verify: 'v' }, false],
  [{ verify: 'v' }, false],
  [null, false],
  ['<html>', false],
])('picture code reply %j replaces the picture: %s', (reply, ok) => {
  expect(isCaptcha(reply)).toBe(ok)
})
