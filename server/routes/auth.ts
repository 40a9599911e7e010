// Signing in: password, SMS code and WeChat logins, the two bindings, picture and SMS codes,
// the configuration exchange and the app information.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { issueToken, type AuthInfo } from '../lib/auth'
import { checkCaptcha, newCaptcha } from '../lib/captcha'
import { aesEcbEncryptBase64, CipherError, openSegments, sha256Hex } from '../lib/crypto'
import { ApiError, badRequest, ok } from '../lib/envelope'
import { verifyPassword } from '../lib/passwords'
import { checkSmsCode, MOBILE_RULE, readOutbox, sendSmsCode } from '../lib/sms'
import { findUserByMobile, findUserByName, type UserRow } from '../lib/users'

export const NOT_BOUND = 'orvel.authority.user.thirdParty.not.bind'
export const LOGIN_SMS = 'login'
export const LOCKED = 'orvel.authority.login.locked'
/** Failed password checks a client gets in the lock window before it is slowed down. */
export const CLIENT_FREE_TRIES = 8
const CLIENT_PAUSE_MS = 1000
const CLIENT_PAUSE_MAX_MS = 60_000
const MAX_FIELD = 8192
/**
 * Other names in a request are dropped without an error, so a new login parameter must be added
 * here before a route can see it.
 */
const FIELDS = ['username', 'password', 'verify', '__token', 'loginType', 'code', 'verifyCode']
// Compared against when the account does not exist, so both answers take as long.
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='

type Fields = Record<string, string>

/** The login fields, from the JSON body or (login.params "url") the query; only texts and numbers. */
function loginFields(request: FastifyRequest): Fields {
  const body = request.body
  if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) throw badRequest('请求内容格式不正确', 'request.malformed')
  // The body wins over the query when both carry a name.
  const merged: Record<string, unknown> = { ...(request.query as Record<string, unknown>), ...((body as Record<string, unknown>) ?? {}) }
  const out: Fields = {}
  for (const name of FIELDS) {
    const v = merged[name]
    if (v === undefined || v === null) continue
    // A JSON number becomes its decimal text, so loginType 4 and "4" read alike; arrays, objects
    // and booleans are refused.
    if (typeof v !== 'string' && typeof v !== 'number') throw badRequest('请求参数不正确')
    const s = String(v)
    if (s.length > MAX_FIELD) throw badRequest('请求参数不正确')
    out[name] = s
  }
  return out
}

/**
 * Missing or empty means 0, the password login. "4" gives 4, while "1.5" and "abc" are refused
 * here. A whole number without a branch, such as 7, passes and reaches the throw at the end of the
 * route.
 */
function loginType(f: Fields): number {
  const t = f.loginType === undefined || f.loginType === '' ? 0 : Number(f.loginType)
  if (!Number.isInteger(t)) throw badRequest('不支持的登录方式', 'orvel.authority.loginType.invalid')
  return t
}

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings, clock } = app
  const publicRoute = { config: { public: true } }

  function decrypt(value: string | undefined): string {
    if (value === undefined || value === '') return ''
    try {
      return openSegments(app.serverKey.privateKey, value)
    } catch (e) {
      if (e instanceof CipherError) throw badRequest('登录信息无法解密，请刷新页面后重试', 'orvel.authority.decrypt.error')
      throw e
    }
  }

  function required(value: string, message: string): string {
    if (!value.trim()) throw badRequest(message, 'request.field.required')
    return value
  }

  function validMobile(mobile: string): string {
    if (!MOBILE_RULE.test(mobile)) throw badRequest('请输入正确的手机号码', 'orvel.authority.mobile.invalid')
    return mobile
  }

  const lockMinutes = Math.round(settings.loginLimit.windowMs / 60_000)
  const { maxFailures, windowMs } = settings.loginLimit
  const locked = () => new ApiError(429, `账号已锁定，请${lockMinutes}分钟后再试`, LOCKED)

  // One password check at a time per client and per account, so that each sees the failures of
  // those before it: tries sent in parallel each count, and correct ones are not taken for failures.
  const queues = new Map<string, Promise<unknown>>()
  function serially<T>(key: string, run: () => Promise<T>): Promise<T> {
    const before = queues.get(key) ?? Promise.resolve()
    const mine = before.then(run, run)
    const tail = mine.catch(() => undefined)
    queues.set(key, tail)
    void tail.then(() => queues.get(key) === tail && queues.delete(key))
    return mine
  }

  /** How long the client still has to wait: after its free tries, each failure doubles the pause. */
  function clientWait(client: string, now: number): number {
    const row = db.prepare('SELECT COUNT(*) AS n, MAX(at) AS last FROM login_failures WHERE client = ? AND at > ?').get(client, now - windowMs) as { n: number; last: number | null }
    if (row.n < CLIENT_FREE_TRIES || row.last === null) return 0
    const pause = Math.min(CLIENT_PAUSE_MS * 2 ** (row.n - CLIENT_FREE_TRIES), CLIENT_PAUSE_MAX_MS)
    return Math.max(0, row.last + pause - now)
  }

  /**
   * The account, when the name and digest match. Five failures lock the account against the
   * password alone; with a picture or SMS code checked (`proven`) its owner still signs in, so
   * that a stranger's wrong tries cannot shut the owner out. Each client is slowed on its own.
   */
  function checkCredentials(username: string, digest: string, client: string, proven: boolean): Promise<UserRow> {
    const account = username.trim().toLowerCase()
    return serially(`client:${client}`, () =>
      serially(`account:${account}`, async () => {
        const now = clock.now()
        const wait = clientWait(client, now)
        if (wait > 0) throw new ApiError(429, `登录尝试过于频繁，请${Math.ceil(wait / 1000)}秒后再试`, 'orvel.authority.login.throttled')
        db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - windowMs)
        const failures = (db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE account = ? AND cleared = 0').get(account) as { n: number }).n
        if (failures >= maxFailures && !proven) throw locked()
        const user = findUserByName(db, username.trim())
        const matches = await verifyPassword(digest, user?.password_hash ?? DUMMY_HASH)
        if (!user || !matches) {
          db.prepare('INSERT INTO login_failures (account, client, at) VALUES (?, ?, ?)').run(account, client, clock.now())
          const left = maxFailures - failures - 1
          if (left === 0) throw locked()
          const hint = left > 0 && left <= 2 ? `，还可尝试${left}次` : ''
          throw badRequest(`用户名或密码错误${hint}`, 'orvel.authority.user.password.error')
        }
        // The client's own record stays: a good login of one account does not reset its pace.
        db.prepare('UPDATE login_failures SET cleared = 1 WHERE account = ?').run(account)
        return user
      }),
    )
  }

  function checkLoginSms(mobile: string, typed: string, consume: boolean): void {
    const r = checkSmsCode(db, mobile, LOGIN_SMS, typed, clock.now(), consume)
    if (r === 'wrong') throw badRequest('验证码错误', 'orvel.authority.sms.code.error')
    if (r === 'expired') throw badRequest('验证码已失效，请重新获取', 'orvel.authority.sms.code.expired')
  }

  function signIn(user: UserRow): AuthInfo {
    return issueToken(db, user, clock.now(), settings.tokenTtlMs)
  }

  async function passwordUser(request: FastifyRequest, f: Fields, proven: boolean): Promise<UserRow> {
    const username = required(decrypt(f.username), '请输入用户名')
    const digest = required(decrypt(f.password), '请输入密码')
    return checkCredentials(username, digest, request.ip, proven)
  }

  app.post('/login', publicRoute, async (request) => {
    const f = loginFields(request)
    const type = loginType(f)
    if (type === 0) {
      // Also checked when the demo asks for none: a locked account's owner signs in with it.
      const pictureSent = !!f.__token && !!f.verify?.trim()
      if (settings.captcha || pictureSent) {
        if (!pictureSent) throw badRequest('请输入验证码', 'orvel.authority.captcha.required')
        const r = checkCaptcha(db, f.__token, f.verify, clock.now())
        if (r === 'wrong') throw badRequest('验证码错误', 'orvel.authority.captcha.error')
        if (r === 'expired') throw badRequest('验证码已失效，请点击图片刷新', 'orvel.authority.captcha.expired')
      }
      return signIn(await passwordUser(request, f, pictureSent))
    }
    if (type === 4) {
      // Binds a WeChat account to the user: the code stands for the WeChat identity here.
      const code = required(decrypt(f.code), '微信授权失败，请重试')
      const user = await passwordUser(request, f, false)
      db.prepare('INSERT INTO wechat_bindings (openid_hash, user_id) VALUES (?, ?) ON CONFLICT(openid_hash) DO UPDATE SET user_id = excluded.user_id').run(
        sha256Hex(code),
        user.id,
      )
      return signIn(user)
    }
    if (type === 1) {
      const mobile = validMobile(decrypt(f.code))
      const typed = required(decrypt(f.verifyCode), '请输入手机验证码')
      checkLoginSms(mobile, typed, false)
      const user = await passwordUser(request, f, true)
      const holder = findUserByMobile(db, mobile)
      if (holder && holder.id !== user.id) throw badRequest('该手机号已绑定其他账号', 'orvel.authority.mobile.bound')
      checkLoginSms(mobile, typed, true)
      db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, user.id)
      return signIn(user)
    }
    throw badRequest('不支持的登录方式', 'orvel.authority.loginType.invalid')
  })

  app.post('/third-party/login', publicRoute, async (request) => {
    const f = loginFields(request)
    const type = loginType(f)
    if (type === 1) {
      const mobile = validMobile(decrypt(f.code))
      const typed = required(decrypt(f.verifyCode), '请输入手机验证码')
      const user = findUserByMobile(db, mobile)
      // The code is checked first, so the answer never tells whether a number has an account.
      checkLoginSms(mobile, typed, !!user)
      if (!user) throw badRequest('该手机号尚未绑定账号，请先绑定', NOT_BOUND)
      return signIn(user)
    }
    if (type === 4) {
      const code = required(decrypt(f.code), '微信授权失败，请重试')
      const row = db.prepare('SELECT user_id FROM wechat_bindings WHERE openid_hash = ?').get(sha256Hex(code)) as { user_id: number } | undefined
      const user = row ? (db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow | undefined) : undefined
      if (!user) throw badRequest('该微信尚未绑定账号，请先绑定', NOT_BOUND)
      return signIn(user)
    }
    throw badRequest('不支持的登录方式', 'orvel.authority.loginType.invalid')
  })

  const codeQuery = {
    type: 'object',
    properties: {
      cid: { type: 'string', maxLength: MAX_FIELD },
      code: { type: 'string', maxLength: MAX_FIELD },
      loginType: { type: 'string', maxLength: 4 },
    },
  } as const

  app.get('/third-party/login/code', { ...publicRoute, schema: { querystring: codeQuery } }, async (request) => {
    const q = request.query as { cid?: string; code?: string }
    decrypt(q.cid) // the device identifier is not kept, but it must have the shape of one of ours
    const mobile = validMobile(decrypt(q.code))
    const r = sendSmsCode(db, settings.dataDir, mobile, LOGIN_SMS, clock.now(), settings.app.appName)
    if ('tooSoon' in r) {
      const message = '验证码发送过于频繁，请稍后再试'
      return { code: 'FAIL', data: { message }, message }
    }
    return { code: 'OK', id: r.id, data: { id: r.id }, message: '验证码已发送' }
  })

  app.get('/jcaptcha', publicRoute, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return newCaptcha(db, clock.now(), settings.captchaFixed)
  })

  const exchangeQuery = {
    type: 'object',
    required: ['sessionKey'],
    properties: { sessionKey: { type: 'string', minLength: 1, maxLength: MAX_FIELD } },
  } as const

  app.get('/public/configs/server', { schema: { querystring: exchangeQuery } }, async (request, reply) => {
    const { sessionKey } = request.query as { sessionKey: string }
    // K is Base64 of a 16-byte digest: 24 characters, the AES-192 key. Anything else gets the
    // same kind of answer under a key nobody holds, so the reply tells nothing about the blocks.
    const opened = decrypt(sessionKey)
    const key = /^[A-Za-z0-9+/]{22}==$/.test(opened) ? opened : randomBytes(16).toString('base64')
    const config = {
      captcha: settings.captcha,
      password: settings.passwordRule,
      map: { center: settings.mapCenter },
    }
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8')
    return aesEcbEncryptBase64(Buffer.from(key, 'utf8'), JSON.stringify(config))
  })

  app.get('/public/appbase/appInfo', async () => {
    const a = settings.app
    return ok({
      indexName: a.indexName,
      loginMode: a.loginMode,
      agreementUrl: a.agreementUrl,
      privacyUrl: a.privacyUrl,
      custName: a.custName,
      appName: a.appName,
      extra: { ...a.extra },
    })
  })

  // The demo's SMS delivery: readable only from this machine, and only under a loopback name, so
  // that a web page whose own name resolves to this machine cannot read it either.
  const LOOPBACK_IPS = ['127.0.0.1', '::1', '::ffff:127.0.0.1']
  const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/i
  const loopback = (request: FastifyRequest): boolean => LOOPBACK_IPS.includes(request.ip) && LOOPBACK_HOST.test(request.headers.host ?? '')

  const demoPage = { config: { public: true, localOnly: true } }

  app.get('/demo/sms-outbox.json', demoPage, async (request, reply) => {
    if (!loopback(request)) throw new ApiError(404, '请求的资源不存在', 'resource.not.found')
    reply.header('cache-control', 'no-store')
    return readOutbox(settings.dataDir).slice(-50)
  })

  app.get('/demo/sms-outbox', demoPage, async (request, reply) => {
    if (!loopback(request)) throw new ApiError(404, '请求的资源不存在', 'resource.not.found')
    const esc = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
    const rows = readOutbox(settings.dataDir)
      .slice(-50)
      .reverse()
      .map((m) => `<li><time>${esc(new Date(m.at).toLocaleString('zh-CN'))}</time> <b>${esc(m.mobile)}</b><p>${esc(m.text)}</p></li>`)
      .join('')
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8')
    return `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>短信发件箱</title><style>body{font:15px/1.5 sans-serif;margin:16px;color:#222}li{margin:0 0 12px;padding:10px;border-radius:8px;background:#f3f6fb;list-style:none}ul{padding:0}time{color:#888}p{margin:4px 0 0}</style><h1>短信发件箱（演示）</h1><ul>${rows || '<li>暂无短信</li>'}</ul></html>`
  })
}
