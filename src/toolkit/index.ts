// The Toolkit ($kl): configuration, its request client, login operations, dictionaries, button rights.
import { emit } from '@/platform/events'
import { getAuthInfo, setAuthInfo, removeAuthInfo, TokenKey, type AuthInfo } from '@/utils/http/token'
import { tree } from '@/utils/tree'
import { config, getConfig, setConfig } from './config'
import { toolkitHttp } from './request'
import { dict, getDict } from './dict'
import { btnAuth } from './btnAuth'
import { loadCode } from '@/platform/codeLoad'

type LoginOperations = (typeof import('./login'))['loginOperations']

// The login code and its encryption come with the first login: a start on the home page never needs them.
const loginCode = () => loadCode(() => import('./login'))
function later<K extends keyof LoginOperations>(name: K): LoginOperations[K] {
  return ((...args: unknown[]) => loginCode().then((m) => (m.loginOperations[name] as (...a: unknown[]) => Promise<unknown>)(...args))) as LoginOperations[K]
}
const loginOperations: LoginOperations = {
  loginPassword: later('loginPassword'),
  loginMobile: later('loginMobile'),
  loginWechat: later('loginWechat'),
  bindWechat: later('bindWechat'),
  bindPhone: later('bindPhone'),
  phoneCode: later('phoneCode'),
  jcaptcha: later('jcaptcha'),
}

/** Loads dictionaries and button rights without waiting for them, then tells the app. */
export function initPublicData(): void {
  void dict.init()
  void btnAuth.init()
  emit('initPublicData')
}

export const $kl = {
  config,
  getConfig,
  setConfig,
  dict,
  btnAuth,
  http: toolkitHttp,
  /** Form-encoded row-set requests; nothing in the app uses them. */
  t4Http: {
    post: (path: string, fields: Record<string, unknown>) => toolkitHttp.postForm(path, fields),
  },
  initPublicData,
  // ---- login operations: the members of ./login.ts, each loading it on first use ----
  login: {
    ...loginOperations,
  },
  // ---- end of login operations ----
  log: (..._args: unknown[]) => {},
  utils: { tree },
}

export type Toolkit = typeof $kl

/** Merges the app's configuration in and points the Toolkit client at its base URL. */
export function installToolkit(options: { config: object }): Toolkit {
  setConfig(options.config)
  const { baseURL } = options.config as { baseURL?: unknown }
  toolkitHttp.setBaseURL(typeof baseURL === 'string' ? baseURL : '')
  return $kl
}

export { getAuthInfo, setAuthInfo, removeAuthInfo, TokenKey, getConfig, setConfig, getDict, dict, btnAuth, toolkitHttp }
export type { AuthInfo }
