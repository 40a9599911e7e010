// Login operations of the Toolkit: every credential field is RSA-encrypted before it leaves the device.
import { md5Hex } from '@/platform/crypto'
import { getDeviceId } from '@/platform/device'
import { wechatLogin } from '@/platform/system'
import { rsaEncrypt, serverKey } from '@/utils/crypto'
import type { AuthInfo } from '@/utils/http/token'
import * as v from 'valibot'
import { maybe, parseReply, record, str } from '@/utils/http/schema'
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
export function encryptFields(fields: LoginFields, key?: string): LoginFields {
  const out: LoginFields = { ...fields }
  for (const name of ENCRYPTED) if (name in out) out[name] = rsaEncrypt(String(out[name]), key)
  return out
}

/** The login reply is stored whole; it must be a record, and its token a text when sent. */
const AuthInfoSchema = record({ accessToken: str })

/** Sends a field set to a login path, as a JSON body or as the query, by `login.params`. */
async function send(path: string, fields: LoginFields): Promise<AuthInfo> {
  const encrypted = encryptFields(fields, await serverKey())
  const body = getConfig('login.params') === 'url' ? await toolkitHttp.post(path, undefined, { params: encrypted }) : await toolkitHttp.post(path, encrypted)
  return parseReply(AuthInfoSchema, body, 'login')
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

/** The SMS code reply: `id` when the message went out. */
export const PhoneCodeSchema = record({ id: str, data: maybe(record({ message: str })) })
export type PhoneCodeReply = v.InferOutput<typeof PhoneCodeSchema>

/** Asks for an SMS login code. */
export async function phoneCode(mobile: string): Promise<PhoneCodeReply> {
  const key = await serverKey()
  const deviceId = getDeviceId()
  const body = await toolkitHttp.get('/third-party/login/code', {
    params: { cid: deviceId ? rsaEncrypt(deviceId, key) : '', code: rsaEncrypt(mobile, key), loginType: 1 },
  })
  return parseReply(PhoneCodeSchema, body, 'phoneCode')
}

const CaptchaSchema = record({ __token: v.pipe(v.string(), v.minLength(1)), verify: v.pipe(v.string(), v.minLength(1)) })

export async function jcaptcha(): Promise<Captcha> {
  return parseReply(CaptchaSchema, await toolkitHttp.get('/jcaptcha'), 'jcaptcha')
}

export const loginOperations = { loginPassword, loginMobile, loginWechat, bindWechat, bindPhone, phoneCode, jcaptcha }
