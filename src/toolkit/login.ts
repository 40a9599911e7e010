// Login operations of the Toolkit: every credential field is RSA-encrypted before it leaves the device.
import { md5Hex } from '@/platform/crypto'
import { getDeviceId } from '@/platform/device'
import { wechatLogin } from '@/platform/system'
import { rsaEncrypt } from '@/utils/crypto'
import type { AuthInfo } from '@/utils/http/token'
import { getConfig } from './config'
import { toolkitHttp } from './request'

export type LoginFields = Record<string, string | number>

export interface Captcha {
  __token: string
  verify: string
}

const ENCRYPTED = ['username', 'password', 'code', 'verifyCode']

/** D(D(text)), D being the lowercase hex MD5 of the UTF-8 text: the form the server stores passwords in. */
export function passwordDigest(password: string): string {
  return md5Hex(md5Hex(password))
}

/** A copy of the fields with the credential ones replaced by their encryption. */
export function encryptFields(fields: LoginFields): LoginFields {
  const out: LoginFields = { ...fields }
  for (const key of ENCRYPTED) if (key in out) out[key] = rsaEncrypt(String(out[key]))
  return out
}

/** Sends a field set to a login path, as a JSON body or as the query, by `login.params`. */
function send(path: string, fields: LoginFields): Promise<AuthInfo> {
  const encrypted = encryptFields(fields)
  if (getConfig('login.params') === 'url') return toolkitHttp.post<AuthInfo>(path, undefined, { params: encrypted })
  return toolkitHttp.post<AuthInfo>(path, encrypted)
}

/** A fresh one-time WeChat code; fails without a message when the platform gives none. */
async function wechatCode(): Promise<string> {
  const code = await wechatLogin()
  if (!code) throw new Error('no WeChat code')
  return code
}

export function loginPassword(fields: LoginFields): Promise<AuthInfo> {
  return send('/login', fields)
}

export function loginMobile(fields: LoginFields): Promise<AuthInfo> {
  return send('/third-party/login', fields)
}

export async function loginWechat(): Promise<AuthInfo> {
  const code = await wechatCode()
  return send('/third-party/login', { code, loginType: 4 })
}

export async function bindWechat(fields: LoginFields): Promise<AuthInfo> {
  const code = await wechatCode()
  return send('/login', { ...fields, loginType: 4, code })
}

export function bindPhone(fields: LoginFields): Promise<AuthInfo> {
  return send('/login', fields)
}

/** Asks for an SMS login code; the reply has `id` when the message went out. */
export function phoneCode(mobile: string): Promise<any> {
  const deviceId = getDeviceId()
  return toolkitHttp.get('/third-party/login/code', {
    params: { cid: deviceId ? rsaEncrypt(deviceId) : '', code: rsaEncrypt(mobile), loginType: 1 },
  })
}

export function jcaptcha(): Promise<Captcha> {
  return toolkitHttp.get<Captcha>('/jcaptcha')
}

export const loginOperations = { loginPassword, loginMobile, loginWechat, bindWechat, bindPhone, phoneCode, jcaptcha }
