// What the login panel does with a filled-in form: digest, send, store the token, and read a refusal.
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { setAuthInfo, type AuthInfo } from '@/utils/http/token'
import { passwordDigest, type LoginFields, loginOperations } from '../login'
import { errorBody, NOT_BOUND } from './forms'

export type LoginOperations = typeof loginOperations

const TOLD = ['UnsupportedError', 'KeyUnavailableError']

export type PanelAction = 'password' | 'mobile' | 'wechat' | 'bindWechat' | 'bindPhone'

export type PanelOutcome =
  | { ok: true; auth: AuthInfo }
  | {
      ok: false
      failure: unknown
      /** The server knows no account for this phone number or WeChat user yet. */
      notBound: boolean
    }

/** The request of each action, with the typed password replaced by its digest. */
function request(ops: LoginOperations, action: PanelAction, fields: LoginFields): Promise<AuthInfo> {
  const withDigest = (f: LoginFields) => ({ ...f, password: passwordDigest(String(f.password ?? '')) })
  switch (action) {
    case 'password':
      return ops.loginPassword(withDigest(fields))
    case 'mobile':
      return ops.loginMobile(fields)
    case 'wechat':
      return ops.loginWechat()
    case 'bindWechat':
      return ops.bindWechat(withDigest(fields))
    case 'bindPhone':
      return ops.bindPhone(withDigest(fields))
  }
}

/**
 * Runs one login under "登录中...". On success the token is stored before the caller hears of it;
 * on failure the server's message replaces the request client's own toast.
 */
export async function runLogin(action: PanelAction, fields: LoginFields = {}, ops: LoginOperations = loginOperations): Promise<PanelOutcome> {
  showLoading('登录中...')
  try {
    const auth = await request(ops, action, fields)
    hideLoading()
    setAuthInfo(auth)
    return { ok: true, auth }
  } catch (failure) {
    hideLoading()
    const body = errorBody(failure)
    if (body?.message) toast(body.message)
    // The phone could not take part (WeChat missing or not set up), or the chosen server gave no key
    // to encrypt with: its reason, else the spinner just ends.
    else if (TOLD.includes((failure as Error)?.name)) toast((failure as Error).message)
    return { ok: false, failure, notBound: body?.error === NOT_BOUND }
  }
}
