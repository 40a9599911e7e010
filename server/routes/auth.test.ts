/*
 * Exercises sign-in and what hangs on it by sending requests to an app running in this process,
 * with fields encrypted as the client does. Most suites share one app and its database, kept in a
 * temporary folder. The failure counts are cleared before each test, but the advanced clock, bound
 * phones and sent codes stay, so a test can find what earlier ones left. Suites that change
 * passwords, demand a picture code or read the log start an app of their own. Time is moved
 * through the app's clock, so locks and lifetimes pass without real waiting.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import jpeg from 'jpeg-js'
import { rsaEncrypt } from '../../src/utils/crypto'
import { aesEcbDecrypt } from '../../src/platform/aes'
import { base64Decode, base64Encode, md5, utf8Decode, utf8Encode } from '../../src/platform/crypto'
import { buildApp } from '../app'
import { passwordDigest } from '../lib/crypto'
import { testSettings, type Settings } from '../lib/settings'
import { readOutbox } from '../lib/sms'
import { CLIENT_FREE_TRIES, LOCKED, NOT_BOUND } from './auth'

/**
 * An app together with its folder and public key. A field has to be encrypted with the key of the
 * app it is sent to, which is why the helpers take the whole Ctx.
 */
interface Ctx {
  app: FastifyInstance
  dir: string
  key: string
}

/**
 * Makes a new folder for each call, so two apps never share a database or an outbox. Which routes
 * exist depends on groups: the account routes are missing unless a suite asks for them.
 */
async function start(overrides: Partial<Settings> = {}, groups = ['auth', 'user']): Promise<Ctx> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-auth-'))
  const app = await buildApp({ settings: testSettings(dir, overrides), groups })
  await app.ready()
  return { app, dir, key: app.serverKey.publicKeyBase64 }
}

/**
 * Accepts undefined because afterAll also runs when start failed. Throwing here would add a second
 * error on top of the one that matters.
 */
async function stop(ctx: Ctx | undefined): Promise<void> {
  if (!ctx) return
  // Closed before the folder is removed, so the app no longer holds files in it. Some platforms
  // refuse to delete a file that is open.
  await ctx.app.close()
  fs.rmSync(ctx.dir, { recursive: true, force: true })
}

const enc = (ctx: Ctx, text: string) => rsaEncrypt(text, ctx.key)
// Well-formed but not made with our key: its padding does not check out.
const FOREIGN_BLOCK = Buffer.alloc(256, 1).toString('base64')

/**
 * The password is digested first and the digest is encrypted, while the user name is encrypted as
 * it is. The extra fields come last, so they replace defaults such as verify, __token or
 * loginType.
 */
function passwordFields(ctx: Ctx, username: string, password: string, extra: Record<string, unknown> = {}) {
  return { username: enc(ctx, username), password: enc(ctx, passwordDigest(password)), verify: '', loginType: 0, __token: '', ...extra }
}

/**
 * Wrong tries are counted by client as well as by account, so remoteAddress lets a test speak as
 * several clients. Calls that leave it out all count as the same one.
 */
function login(ctx: Ctx, body: unknown, url = '/login', remoteAddress = '127.0.0.1') {
  return ctx.app.inject({ method: 'POST', url, remoteAddress, headers: { 'content-type': 'application/json;charset=UTF-8' }, payload: JSON.stringify(body) })
}

/**
 * Without a token the header is left out altogether, which is a different case from an empty or
 * malformed one.
 */
function get(ctx: Ctx, url: string, token?: string) {
  return ctx.app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} })
}

/**
 * The response body is the assertion's message, so a login that fails during preparation shows the
 * server's reason and not just a status.
 */
async function tokenOf(ctx: Ctx, username: string, password: string): Promise<string> {
  const r = await login(ctx, passwordFields(ctx, username, password))
  expect(r.statusCode, r.body).toBe(200)
  return r.json().accessToken
}

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text. Callers pass fixed
 * names.
 */
function count(ctx: Ctx, table: string): number {
  return (ctx.app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
}

let ctx: Ctx
// Start-up gets a minute, more than the runner's default limit for hooks.
beforeAll(async () => {
  ctx = await start()
}, 60_000)
afterAll(() => stop(ctx))
// Without this, the accounts that the lock tests leave locked would answer 429 in the tests after
// them. It reaches the shared app only; suites with their own app keep their counts.
beforeEach(() => {
  ctx.app.db.exec('DELETE FROM login_failures')
})

describe('configuration exchange', () => {
  it('answers the client under its one-time key', async () => {
    // The client's side: K is Base64 of an MD5 digest; the reply is Base64 of AES-ECB under K.
    const k = base64Encode(md5(utf8Encode(`seed-${Math.random()}`)))
    // Base64 can contain "+", which a query would turn into a space, so the ciphertext has to be
    // encoded.
    const r = await get(ctx, `/public/configs/server?sessionKey=${encodeURIComponent(rsaEncrypt(k, ctx.key))}`)
    expect(r.statusCode).toBe(200)
    // The AES key is the text of K, not the digest behind it: 16 digest bytes make 24 Base64
    // characters, and those 24 bytes are a 192-bit key.
    const config = JSON.parse(utf8Decode(aesEcbDecrypt(utf8Encode(k), base64Decode(r.body))))
    expect(config).toEqual({
      captcha: false,
      password: { message: expect.stringContaining('密码'), regExp: expect.any(String) },
      map: { center: { lng: 113.657687, lat: 34.745845 } },
    })
    // The rule is a usable pattern that the demo passwords satisfy.
    expect(new RegExp(config.password.regExp).test('dispatch2026')).toBe(true)
    // The counterpart of the line above: a pattern that accepts everything would pass the first
    // check alone.
    expect(new RegExp(config.password.regExp).test('short1')).toBe(false)
  })

  // These fail by their shape, before any decryption matters: the third is 100 bytes long, while a
  // block for this key has 256. The next test covers blocks of the right length, which must not be
  // refused.
  it.each([
    ['no key', ''],
    ['an empty key', '?sessionKey='],
    ['a key that is no ciphertext', `?sessionKey=${encodeURIComponent(Buffer.alloc(100, 1).toString('base64'))}`],
  ])('refuses %s with 400', async (_name, query) => {
    const r = await get(ctx, `/public/configs/server${query}`)
    expect(r.statusCode).toBe(400)
    expect(r.json()).toMatchObject({ message: expect.any(String), error: expect.any(String), path: '/public/configs/server' })
  })

  it.each([
    ['a block that does not open', FOREIGN_BLOCK],
    ['a block that opens to no key', 'short'],
  ])('answers %s like a good key, under a key nobody holds', async (_name, sent) => {
    // A different answer would tell whether a block's padding is right: a decryption oracle.
    const cipher = sent === 'short' ? rsaEncrypt('short', ctx.key) : sent
    // A valid key gives the reference answer that the bad block is measured against.
    const k = base64Encode(md5(utf8Encode('genuine')))
    const good = await get(ctx, `/public/configs/server?sessionKey=${encodeURIComponent(rsaEncrypt(k, ctx.key))}`)
    const r = await get(ctx, `/public/configs/server?sessionKey=${encodeURIComponent(cipher)}`)
    // ECB output has a length that depends only on the length of the plain text, so equal lengths
    // show that the same kind of configuration was encrypted in both cases.
    expect([r.statusCode, r.headers['content-type'], r.body.length]).toEqual([good.statusCode, good.headers['content-type'], good.body.length])
    // The bodies must differ, since the second one may not be encrypted under the key of the
    // first.
    expect(r.body).not.toBe(good.body)
  })
})

describe('password login', () => {
  it.each([
    ['dispatcher', 'dispatch2026'],
    ['manager', 'manager2026'],
    ['driver', 'driver2026'],
    ['zhangwei', 'staff2026'],
  ])('signs in %s and the token opens the user record', async (username, password) => {
    const r = await login(ctx, passwordFields(ctx, username, password))
    expect(r.statusCode).toBe(200)
    const auth = r.json()
    expect(auth).toMatchObject({ accessToken: expect.any(String), username })
    // The token is used straight away on a protected path, so the test fails if login hands out a
    // token that was not stored properly.
    const user = await get(ctx, '/orvel/authority/users/currentuser/info', auth.accessToken)
    expect(user.statusCode).toBe(200)
    expect(user.json()).toMatchObject({ username, nickname: expect.any(String), props: { avatar: expect.any(String) } })
  })

  it('takes the fields from the query too (login.params "url")', async () => {
    // The same fields as for a body login, including the empty ones, are turned into a query
    // string. Each value is encoded because of the Base64 in it.
    const fields = passwordFields(ctx, 'dispatcher', 'dispatch2026')
    const query = Object.entries(fields)
      .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
      .join('&')
    // No payload is sent, so the server has no other place to take the fields from.
    const r = await ctx.app.inject({ method: 'POST', url: `/login?${query}`, headers: { 'content-type': 'application/json;charset=UTF-8' } })
    expect(r.statusCode).toBe(200)
    expect(r.json().accessToken).toBeTruthy()
  })

  it.each([
    ['a wrong password', 'dispatcher', 'dispatch2027'],
    ['an unknown account', 'nobody', 'dispatch2026'],
  ])('refuses %s with the same message', async (_name, username, password) => {
    const r = await login(ctx, passwordFields(ctx, username, password))
    expect(r.statusCode).toBe(400)
    // The whole body is compared for both rows, so neither the text nor the error code can tell an
    // existing account from an unknown one.
    expect(r.json()).toEqual({ message: '用户名或密码错误', error: 'orvel.authority.user.password.error', path: '/login' })
  })

  it('locks an account at the fifth failure, says so then, for the lock time, and only that account', async () => {
    const answers = []
    // Sent one after another, since the position of each answer matters: the fifth try is itself
    // answered with 429, not just the one after it.
    for (let i = 0; i < 5; i++) answers.push((await login(ctx, passwordFields(ctx, 'manager', `wrong${i}`))).statusCode)
    expect(answers).toEqual([400, 400, 400, 400, 429])
    // The password is right this time, which shows that the lock comes before the password and is
    // not one more wrong try.
    const locked = await login(ctx, passwordFields(ctx, 'manager', 'manager2026'))
    expect(locked.statusCode).toBe(429)
    expect(locked.json()).toMatchObject({ message: '账号已锁定，请15分钟后再试', error: LOCKED })
    // Same client, other account: five failures on one account must not shut out the next.
    expect((await login(ctx, passwordFields(ctx, 'driver', 'driver2026'))).statusCode).toBe(200)
    // One millisecond past the fifteen minutes, so the result does not hang on how the exact end
    // is treated.
    ctx.app.clock.advance(15 * 60_000 + 1)
    expect((await login(ctx, passwordFields(ctx, 'manager', 'manager2026'))).statusCode).toBe(200)
  })

  it('counts every one of 20 wrong tries sent at once: four are refused, the fifth locks, the rest find the account locked', async () => {
    // All twenty are under way before the first is answered. If the count were read before the
    // password check and written after it, several tries would see the same low count and more
    // than four would get 400.
    const tries = await Promise.all(Array.from({ length: 20 }, (_, i) => login(ctx, passwordFields(ctx, 'manager', `burst${i}`))))
    const codes = tries.map((r) => r.statusCode)
    expect(codes.filter((c) => c === 400)).toHaveLength(4)
    // The fifth try, which sets the lock, and the fifteen that find it: 1 + 15 = 16.
    expect(codes.filter((c) => c === 429)).toHaveLength(16)
    expect(tries.every((r) => r.statusCode === 400 || r.json().message === '账号已锁定，请15分钟后再试')).toBe(true)
    // The right password is refused too, so the lock was really stored and not merely reported.
    expect((await login(ctx, passwordFields(ctx, 'manager', 'manager2026'))).statusCode).toBe(429)
  })

  it('signs in all of 20 correct logins of one account sent at once', async () => {
    // Twenty is well above the five failures that lock an account, so a try that counted as failed
    // while still being checked would show up as a 429.
    const tries = await Promise.all(Array.from({ length: 20 }, () => login(ctx, passwordFields(ctx, 'dispatcher', 'dispatch2026'))))
    expect(tries.map((r) => r.statusCode)).toEqual(Array(20).fill(200))
  })

  it('warns when few tries are left', async () => {
    const messages: string[] = []
    // Stops at four, one short of the lock. The hint begins with the third failure: 5 - 3 leaves 2
    // tries, 5 - 4 leaves 1.
    for (let i = 0; i < 4; i++) messages.push((await login(ctx, passwordFields(ctx, 'driver', `bad${i}`))).json().message)
    expect(messages).toEqual(['用户名或密码错误', '用户名或密码错误', '用户名或密码错误，还可尝试2次', '用户名或密码错误，还可尝试1次'])
  })
})

// Logins with the password of the moment run one after another on a few lanes while the owner
// changes the password or binds a phone: whatever was under way when the change answered must not
// leave a working session behind.
describe('a login under way while the credentials change', () => {
  // A separate app, because these tests change the passwords of accounts that other suites sign in
  // with, and because they need the account routes.
  let own: Ctx
  beforeAll(async () => {
    own = await start({}, ['auth', 'user', 'account'])
  }, 60_000)
  afterAll(() => stop(own))

  // Goes the user's way: ask for a code with the session, read the latest one for that number from
  // the outbox, confirm it. It returns the answer to the confirmation, which the test expects to
  // be 200.
  async function bindPhone(token: string, mobile: string) {
    const headers = { authorization: `Bearer ${token}` }
    await own.app.inject({ method: 'POST', url: `/orvel/authority/users/send/mobile/code?mobile=${mobile}`, headers })
    const code = readOutbox(own.dir).filter((m) => m.mobile === mobile).at(-1)!.code
    return own.app.inject({ method: 'PUT', url: `/orvel/authority/users/update/mobile?mobile=${mobile}&verifyCode=${code}`, headers })
  }

  // A login checked after the binding is a good one (the password stayed): what must end is every
  // session that existed when the binding answered.
  it.each<[string, string, string, 'started' | 'answered', (token: string) => Promise<{ statusCode: number }>]>([
    [
      'a password change',
      'dispatcher',
      'dispatch2026',
      'started',
      (token) =>
        own.app.inject({ method: 'PUT', url: '/orvel/authority/users/password/edit', headers: { authorization: `Bearer ${token}` }, payload: { oldPassword: passwordDigest('dispatch2026'), newPassword: passwordDigest('changed2026') } }),
    ],
    ['a phone binding', 'manager', 'manager2026', 'answered', (token) => bindPhone(token, '13912340000')],
  ])('gets no token that works after %s', async (_name, username, password, before, change) => {
    // The owner's session comes from before the race and is the one that makes the change. It must
    // be dead afterwards as well.
    const owner = await tokenOf(own, username, password)
    let done = false
    // One entry for each login, in the order they began, so a position in this list tells what had
    // started by a given moment.
    const started: { token?: string; answered?: boolean }[] = []
    let changed = false
    // A lane sends its next login as soon as the last is answered. Each has its own address, so
    // the slowing of a single client does not touch the other lanes.
    const lane = async (n: number) => {
      while (!done) {
        const entry: { token?: string; answered?: boolean } = {}
        // Recorded before the request goes out; pushed afterwards, a login still in flight when
        // the change answers would be missing from the list.
        started.push(entry)
        const r = await login(own, passwordFields(own, username, password), '/login', `10.0.1.${n}`)
        // True when this login's answer came back before the change was seen to be answered. The
        // phone case selects by it.
        entry.answered = !changed
        if (r.statusCode === 200) entry.token = r.json().accessToken
      }
    }
    const lanes = Array.from({ length: 4 }, (_, n) => lane(n))
    // Logins of one account run one at a time: on a busy machine the first may take a while.
    await vi.waitFor(() => expect(started.some((e) => e.token)).toBe(true), { timeout: 10_000, interval: 10 })
    // A short real wait lets the lanes move on, so the change is likely to meet logins at
    // different stages.
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect((await change(owner)).statusCode).toBe(200)
    changed = true
    // Nothing is awaited since the change answered, so this length covers exactly the logins begun
    // by then.
    const after = started.length
    // The lanes run on for a while, giving the logins caught midway time to finish and new ones
    // time to start after the change.
    await new Promise((resolve) => setTimeout(resolve, 60))
    done = true
    await Promise.all(lanes)
    // After a password change, no login begun earlier may leave a working token, even if its
    // answer came later. After a phone binding the password is still good, so a login answered
    // later can be valid, and only those answered before count.
    const underWay = started.slice(0, after).filter((e) => e.token && (before === 'started' || e.answered))
    // Keeps the loop below from passing on an empty list, which would prove nothing.
    expect(underWay.length).toBeGreaterThan(0)
    for (const e of underWay) expect((await get(own, '/orvel/authority/users/currentuser/info', e.token)).statusCode).toBe(401)
    expect((await get(own, '/orvel/authority/users/currentuser/info', owner)).statusCode).toBe(401)
  })

  it('lets one of 20 password changes sent at once win and refuses the others', async () => {
    const owner = await tokenOf(own, 'driver', 'driver2026')
    // All twenty use the same session and the same old password, so each would succeed if it were
    // alone.
    const tries = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        own.app.inject({ method: 'PUT', url: '/orvel/authority/users/password/edit', headers: { authorization: `Bearer ${owner}` }, payload: { oldPassword: passwordDigest('driver2026'), newPassword: passwordDigest(`parallel${i}`) } }),
      ),
    )
    // Keeps the positions of the successes, because position i stands for the password "parallel"
    // followed by i.
    const won = tries.flatMap((r, i) => (r.statusCode === 200 ? [i] : []))
    expect(won).toHaveLength(1)
    // The status of a loser is left open: it may meet the changed row or a session that has
    // already ended, depending on timing. It must carry a readable message either way.
    for (const r of tries.filter((x) => x.statusCode !== 200)) expect(r.json().message).toMatch(/[\u4e00-\u9fa5]/)
    // Signing in with the winner's password shows that the stored hash belongs to the request that
    // was told it succeeded.
    expect((await login(own, passwordFields(own, 'driver', `parallel${won[0]}`))).statusCode).toBe(200)
  })
})

// A stranger's wrong tries lock the password alone; the owner still signs in with a second proof,
// and one client trying many accounts is slowed down whatever the accounts.
describe('the lock and a stranger', () => {
  const STRANGER = '10.0.0.66'
  const OWNER = '10.0.0.7'
  // Five failures from the given client, just enough for the lock. The answers are not looked at
  // here; the test checks the lock itself.
  async function lockBy(client: string, username: string) {
    for (let i = 0; i < 5; i++) await login(ctx, passwordFields(ctx, username, `guess${i}`), '/login', client)
  }
  // A client sees the code only as a picture, so the test takes it from the table by the picture's
  // token. It returns the two fields as passwordFields expects them in extra.
  async function pictureCode() {
    const p = (await get(ctx, '/jcaptcha')).json()
    const { code } = ctx.app.db.prepare('SELECT code FROM captchas WHERE token = ?').get(p.__token) as { code: string }
    return { __token: p.__token, verify: code }
  }

  it.each<[string, () => Promise<{ statusCode: number }>, number]>([
    ['the password alone', async () => login(ctx, passwordFields(ctx, 'dispatcher', 'dispatch2026'), '/login', OWNER), 429],
    ['the password and a picture code', async () => login(ctx, passwordFields(ctx, 'dispatcher', 'dispatch2026', await pictureCode()), '/login', OWNER), 200],
    ['a wrong password and a picture code', async () => login(ctx, passwordFields(ctx, 'dispatcher', 'dispatch2025', await pictureCode()), '/login', OWNER), 400],
    [
      'an SMS code',
      async () => {
        // Past the one-minute wait between two codes for a number, in case one was sent to it
        // earlier.
        ctx.app.clock.advance(61_000)
        await get(ctx, `/third-party/login/code?cid=&code=${encodeURIComponent(enc(ctx, '13800000001'))}&loginType=1`)
        // The outbox keeps earlier messages too, so the last one for the number is the code just
        // asked for.
        const code = readOutbox(ctx.dir).filter((m) => m.mobile === '13800000001').at(-1)!.code
        return login(ctx, { loginType: 1, code: enc(ctx, '13800000001'), verifyCode: enc(ctx, code) }, '/third-party/login', OWNER)
      },
      200,
    ],
  ])('leaves the owner of an account a stranger locked to sign in with %s: %i', async (_name, attempt, status) => {
    await lockBy(STRANGER, 'dispatcher')
    // Confirms the lock first; without it, the owner's success below would say nothing.
    expect((await login(ctx, passwordFields(ctx, 'dispatcher', 'dispatch2026'), '/login', STRANGER)).statusCode).toBe(429)
    // The three results together show that the second proof lifts the lock but does not replace
    // the password: the wrong password with a good picture code gets 400, not 200.
    expect((await attempt()).statusCode).toBe(status)
  })

  it('slows one client down after its free tries, each pause longer, across accounts and while tries come at once', async () => {
    // Twelve accounts share the tries, so a limit kept by account alone could not explain the
    // result.
    const users = ['anjing', 'bailu', 'chenjie', 'caoying', 'cuihao', 'denglin', 'dingwei', 'dujuan', 'fanwenjun', 'fengtao', 'gaofeng', 'guojing']
    const burst = await Promise.all(Array.from({ length: 400 }, (_, i) => login(ctx, passwordFields(ctx, users[i % users.length], `spray${i}`), '/login', STRANGER)))
    // Everything except the throttling answer counts as checked, including answers that say an
    // account is locked. With 400 tries on 12 accounts, each gets 33 or 34, well past its own
    // lock.
    const checked = burst.filter((r) => r.json().error !== 'orvel.authority.login.throttled')
    expect(checked).toHaveLength(CLIENT_FREE_TRIES)
    expect(burst.at(-1)!.json().message).toMatch(/^登录尝试过于频繁，请\d+秒后再试$/)
    // Another client is not slowed by this one.
    expect((await login(ctx, passwordFields(ctx, 'zhangwei', 'staff2026'), '/login', OWNER)).statusCode).toBe(200)
    // Each round tries until it is let through and notes how far the clock had to move. The try
    // that gets through is wrong again, so it makes the next pause longer.
    const pauses: number[] = []
    for (let i = 0; i < 3; i++) {
      let waited = 0
      // This account was not part of the burst, and three more failures stay below its lock, so
      // only the slowing of the client is measured.
      while ((await login(ctx, passwordFields(ctx, 'hanmei', `later${i}`), '/login', STRANGER)).json().error === 'orvel.authority.login.throttled') {
        // The app's clock moves and not the real one, so the pauses are measured in steps of 250
        // ms without waiting for them.
        ctx.app.clock.advance(250)
        waited += 250
      }
      pauses.push(waited)
    }
    // Strictly longer by at least one step; equal pauses would fail.
    expect(pauses[1]).toBeGreaterThan(pauses[0])
    expect(pauses[2]).toBeGreaterThan(pauses[1])
  })
})

describe('tokens', () => {
  it('expire after their lifetime', async () => {
    const token = await tokenOf(ctx, 'dispatcher', 'dispatch2026')
    // Shows the token working first, so the 401 later can only come from the time that has passed.
    expect((await get(ctx, '/mixapp/appSetting', token)).statusCode).toBe(200)
    // Moving by the whole lifetime is enough; no extra millisecond is added here as in the lock
    // test.
    ctx.app.clock.advance(ctx.app.settings.tokenTtlMs)
    const r = await get(ctx, '/mixapp/appSetting', token)
    expect(r.statusCode).toBe(401)
    expect(r.json()).toEqual({ message: '登录已过期，请重新登录', error: 'orvel.authority.token.invalid', path: '/mixapp/appSetting' })
  })

  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: 'Bearer 0123456789abcdef' }],
    ['a malformed header', { authorization: 'Token abc' }],
  ])('401 for %s on every signed-in path, known or not', async (_name, headers) => {
    // The last path does not exist. It must answer 401 like the others, so that only a signed-in
    // user learns which paths are known.
    for (const url of ['/orvel/authority/users/currentuser/info', '/orvel/authority/resources/navigation?mode=1', '/mixapp/appSetting', '/mixapp/no/such/thing']) {
      const r = await ctx.app.inject({ method: 'GET', url, headers })
      expect(r.statusCode, url).toBe(401)
      // The error body names the path without its query, so parameters are not echoed back.
      expect(r.json().path).toBe(url.split('?')[0])
    }
  })

  it('are stored only as hashes', async () => {
    const token = await tokenOf(ctx, 'driver', 'driver2026')
    const rows = ctx.app.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[]
    // Looks through every stored row for the token's own text, not just the newest row.
    expect(rows.some((r) => r.token_hash === token)).toBe(false)
  })
})

describe('rights', () => {
  // Collects the paths of pages only: a node with children gives way to them, and its own path is
  // dropped. A group holding two pages yields two paths, not three.
  function leaves(tree: any[]): string[] {
    return tree.flatMap((n) => (n.children?.length ? leaves(n.children) : [n.path]))
  }
  // Takes buttons from every level, groups included. It expects buttons and children to be lists
  // on each node, so a page that leaves one out fails here with an error.
  function buttons(tree: any[]): string[] {
    return tree.flatMap((n) => [...n.buttons.map((b: any) => b.key), ...buttons(n.children)])
  }

  // The pages in the first list must be there and those in the second must not, while others are
  // allowed. The button keys are the complete set.
  it.each([
    ['dispatcher', 'dispatch2026', ['monitorview', 'planview', 'driverplan', 'lineview', 'overtake', 'reportFila'], [], ['planedit', 'sendmsg', 'showvideo', 'iptalk', 'runtimeadd']],
    ['manager', 'manager2026', ['home', 'monitorview', 'lineview', 'findbus', 'reportBus'], ['planview', 'oplog', 'driverplan'], []],
    ['driver', 'driver2026', ['driverplan', 'driversalary', 'drivercheck', 'aroundview'], ['monitorview', 'reportLine'], []],
    // The staff have roles of their own: drivers with the driver pages, dispatchers with the buttons.
    ['zhangwei', 'staff2026', ['driverplan', 'driversalary'], ['monitorview', 'reportLine', 'overtake'], []],
    ['hanmei', 'staff2026', ['monitorview', 'planview'], [], ['planedit', 'sendmsg', 'showvideo', 'iptalk', 'runtimeadd']],
    ['lixiuying', 'staff2026', ['monitorview', 'reportBus'], ['planview', 'driverplan'], []],
  ])('%s gets the pages and buttons of the role', async (username, password, has, hasNot, keys) => {
    const token = await tokenOf(ctx, username, password)
    // Both addresses must give the same rights, since either may be asked for the menu.
    for (const url of ['/orvel/authority/resources/navigation?mode=1', '/authority/resources/navigation?mode=1']) {
      const tree = (await get(ctx, url, token)).json()
      expect(Array.isArray(tree)).toBe(true)
      const pages = leaves(tree)
      expect(pages).toEqual(expect.arrayContaining(has))
      for (const p of hasNot) expect(pages).not.toContain(p)
      // Sorted on both sides because the order of buttons is not under test. The comparison is
      // exact, so an empty list means that the role has no button at all.
      expect(buttons(tree).sort()).toEqual([...keys].sort())
    }
  })

  it('gives web-console pages an address and leaves one without, as the menu expects', async () => {
    const tree = (await get(ctx, '/orvel/authority/resources/navigation?mode=1', await tokenOf(ctx, 'dispatcher', 'dispatch2026'))).json()
    // Found by path and not by position, so a new menu group does not disturb the test.
    const runcheck = tree.find((n: any) => n.path === 'runcheck')
    expect(runcheck.children.find((n: any) => n.path === 'overtake').url).toMatch(/^\/admin\.html#\//)
    expect(runcheck.children.find((n: any) => n.path === 'bigdiff').url).toBe('')
  })
})

describe('picture code', () => {
  // Here the picture code is mandatory, and its text is fixed so that the tests can type it
  // without reading the picture.
  let strict: Ctx
  beforeAll(async () => {
    strict = await start({ captcha: true, captchaFixed: '4821' })
  }, 60_000)
  afterAll(() => stop(strict))

  // In this answer verify is the picture itself, as Base64. In a login the field of the same name
  // carries the code that was typed, so callers take over the token and replace verify.
  async function picture(): Promise<{ __token: string; verify: string }> {
    const r = await get(strict, '/jcaptcha')
    expect(r.statusCode).toBe(200)
    return r.json()
  }

  it('is a baseline JPEG picture with a token', async () => {
    // The client shows it as "data:image/jpeg;base64,..."; the end-to-end smoke test decodes one.
    const p = await picture()
    const bytes = Buffer.from(p.verify, 'base64')
    // A JPEG begins with the bytes FF D8 and ends with FF D9, so a picture that was cut off fails
    // here.
    expect([...bytes.subarray(0, 2), ...bytes.subarray(-2)]).toEqual([0xff, 0xd8, 0xff, 0xd9])
    // FF C0 marks a baseline frame; a progressive picture has FF C2 in its place and would give
    // -1.
    const sof = bytes.indexOf(Buffer.from([0xff, 0xc0]))
    expect(sof).toBeGreaterThan(0)
    // After the two marker bytes come two for the length and one for the precision, so the height
    // is at offset 5 and the width at 7. That is why 44 stands before 120.
    expect([bytes.readUInt16BE(sof + 5), bytes.readUInt16BE(sof + 7)]).toEqual([44, 120])
    // The header alone could be right over broken data, so a real decoder reads the whole picture
    // too.
    const decoded = jpeg.decode(bytes, { useTArray: true })
    expect([decoded.width, decoded.height]).toEqual([120, 44])
    expect(p.__token).toMatch(/^[0-9a-f]{32}$/)
  })

  it('is demanded by the exchange and checked once at login', async () => {
    const k = base64Encode(md5(utf8Encode('x')))
    const reply = await get(strict, `/public/configs/server?sessionKey=${encodeURIComponent(rsaEncrypt(k, strict.key))}`)
    // The client learns from this flag that it has to show a picture, so it must agree with what
    // login demands below.
    expect(JSON.parse(utf8Decode(aesEcbDecrypt(utf8Encode(k), base64Decode(reply.body)))).captcha).toBe(true)

    // The credentials are right, so the missing code is the one reason for the refusal.
    expect((await login(strict, passwordFields(strict, 'dispatcher', 'dispatch2026'))).json().error).toBe('orvel.authority.captcha.required')
    const wrong = await picture()
    expect((await login(strict, passwordFields(strict, 'dispatcher', 'dispatch2026', { __token: wrong.__token, verify: '1111' }))).json().error).toBe('orvel.authority.captcha.error')
    // A picture answers once: the right code on it is now too late.
    expect((await login(strict, passwordFields(strict, 'dispatcher', 'dispatch2026', { __token: wrong.__token, verify: '4821' }))).json().error).toBe('orvel.authority.captcha.expired')
    // After a failed try the user needs a new picture, and with that the same credentials go
    // through.
    const right = await picture()
    expect((await login(strict, passwordFields(strict, 'dispatcher', 'dispatch2026', { __token: right.__token, verify: '4821' }))).statusCode).toBe(200)
  })
})

describe('SMS login and phone binding', () => {
  // Number and code are both encrypted, and no account is named: the number alone decides who is
  // signed in.
  const smsLogin = (mobile: string, code: string) => login(ctx, { loginType: 1, code: enc(ctx, mobile), verifyCode: enc(ctx, code) }, '/third-party/login')
  const askCode = (mobile: string) =>
    get(ctx, `/third-party/login/code?cid=${encodeURIComponent(enc(ctx, 'device-1'))}&code=${encodeURIComponent(enc(ctx, mobile))}&loginType=1`)
  // Gives an empty text when nothing was sent to the number, so the failure shows up in the test's
  // own expectations.
  const lastCode = (mobile: string) => readOutbox(ctx.app.settings.dataDir).filter((m) => m.mobile === mobile).pop()?.code ?? ''

  it('sends a code to the outbox that signs the number\'s user in once', async () => {
    const r = await askCode('13800000001')
    expect(r.statusCode).toBe(200)
    expect(r.json().id).toBeTruthy()
    const code = lastCode('13800000001')
    expect(code).toMatch(/^\d{6}$/)
    // The guess has to be wrong for certain, so it switches to 111111 in the one case where 000000
    // is the real code.
    expect((await smsLogin('13800000001', code === '000000' ? '111111' : '000000')).json().error).toBe('orvel.authority.sms.code.error')
    // One wrong guess must not use up the code: the right one still works after it.
    const ok = await smsLogin('13800000001', code)
    expect(ok.statusCode).toBe(200)
    expect(ok.json().username).toBe('dispatcher')
    // A code that has been used is answered as expired, not as wrong, although the digits are the
    // same as before.
    expect((await smsLogin('13800000001', code)).json().error).toBe('orvel.authority.sms.code.expired')
  })

  it('refuses a second code within a minute without an id, with the message in data', async () => {
    await askCode('13800000002')
    const again = await askCode('13800000002')
    // The refusal comes with status 200, so a client has to look for the missing id and not at the
    // status.
    expect(again.statusCode).toBe(200)
    expect(again.json().id).toBeUndefined()
    expect(again.json().data.message).toBeTruthy()
  })

  // One number is too short, one starts with the wrong digit and one ends in a letter.
  it.each(['12345', '23800000001', '1380000000a'])('refuses the number %s', async (mobile) => {
    const r = await askCode(mobile)
    expect(r.statusCode).toBe(400)
    expect(r.json().message).toBe('请输入正确的手机号码')
  })

  it('asks to bind a number without account, then binds it to the account that signs in', async () => {
    const mobile = '13912345678'
    await askCode(mobile)
    const code = lastCode(mobile)
    // The code is right but the number has no account. It must stay usable, because the binding
    // steps below send the same code again.
    const r = await smsLogin(mobile, code)
    expect(r.statusCode).toBe(400)
    expect(r.json().error).toBe(NOT_BOUND)
    // The binding popup sends the same SMS code with the account's credentials.
    const wrong = await login(ctx, { loginType: 1, code: enc(ctx, mobile), verifyCode: enc(ctx, code), username: enc(ctx, 'driver'), password: enc(ctx, passwordDigest('nope')) })
    // A wrong password does not use up the SMS code either, as the successful binding right after
    // this shows.
    expect(wrong.json().error).toBe('orvel.authority.user.password.error')
    const bound = await login(ctx, { loginType: 1, code: enc(ctx, mobile), verifyCode: enc(ctx, code), username: enc(ctx, 'driver'), password: enc(ctx, passwordDigest('driver2026')) })
    expect(bound.statusCode).toBe(200)
    expect(bound.json().username).toBe('driver')
    // Moves past the one-minute wait, as this number was sent a code at the start of the test.
    ctx.app.clock.advance(61_000)
    await askCode(mobile)
    // Now the number is enough on its own. The binding stays in the shared database for the tests
    // that follow.
    expect((await smsLogin(mobile, lastCode(mobile))).json().username).toBe('driver')
  })
})

describe('fields that do not open', () => {
  // Each is answered as a well-opened field with a wrong value is, so the answers are no oracle.
  it.each([
    ['a user name', '/login', (c: Ctx) => ({ ...passwordFields(c, 'x', 'dispatch2026'), username: FOREIGN_BLOCK }), (c: Ctx) => passwordFields(c, 'nobody', 'dispatch2026')],
    ['a password', '/login', (c: Ctx) => ({ ...passwordFields(c, 'dispatcher', 'x'), password: FOREIGN_BLOCK }), (c: Ctx) => passwordFields(c, 'dispatcher', 'wrong-one')],
    ['a phone number', '/third-party/login', (c: Ctx) => ({ loginType: 1, code: FOREIGN_BLOCK, verifyCode: enc(c, '123456') }), (c: Ctx) => ({ loginType: 1, code: enc(c, '1380000'), verifyCode: enc(c, '123456') })],
    ['a WeChat code', '/third-party/login', () => ({ code: FOREIGN_BLOCK, loginType: 4 }), (c: Ctx) => ({ code: enc(c, 'never-bound'), loginType: 4 })],
  ])('%s', async (_name, url, foreign, wrong) => {
    // The unreadable field goes first and the readable wrong one second. In the password row both
    // may count against the same account, and two failures stay below the third, where the message
    // would begin to name the tries left.
    const a = await login(ctx, foreign(ctx), url)
    const b = await login(ctx, wrong(ctx), url)
    // Status and full body are compared with each other and not with fixed texts, so the test
    // holds whatever the wording is.
    expect([a.statusCode, a.json()]).toEqual([b.statusCode, b.json()])
  })
})

describe('the demo SMS outbox', () => {
  it.each([
    ['this machine', {}, 200],
    ['this machine by its address', { host: '127.0.0.1:8080' }, 200],
    ['a page of another site', { origin: 'http://evil.example' }, 200],
    ['a foreign name resolving here', { host: 'evil.example:8080' }, 404],
  ])('answers %s with %i and never to another origin\'s script', async (_name, headers, status) => {
    // Both forms of the outbox, data and page, must follow the same rule.
    for (const url of ['/demo/sms-outbox.json', '/demo/sms-outbox']) {
      const r = await ctx.app.inject({ method: 'GET', url, headers })
      expect(r.statusCode, url).toBe(status)
      // A page of another site does get the 200, but without this header the browser keeps the
      // content from its script.
      expect(r.headers['access-control-allow-origin'], url).toBeUndefined()
    }
  })

  it('is not offered to another origin by a preflight', async () => {
    const r = await ctx.app.inject({ method: 'OPTIONS', url: '/demo/sms-outbox.json', headers: { origin: 'http://evil.example', 'access-control-request-method': 'GET' } })
    // The preflight's status is left open: without the header the browser does not let the other
    // origin's script go on.
    expect(r.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('refuses a request from another machine', async () => {
    const r = await ctx.app.inject({ method: 'GET', url: '/demo/sms-outbox.json', remoteAddress: '10.0.0.7' })
    // Answered like a path that does not exist, so the other machine is not told that there is an
    // outbox.
    expect(r.statusCode).toBe(404)
  })
})

describe('WeChat login', () => {
  it('asks to bind an unknown code, then signs in with a bound one', async () => {
    // The code is the only identity sent. The test uses the same one throughout, unlike an SMS
    // code, which works once.
    const wechat = (code: string) => login(ctx, { code: enc(ctx, code), loginType: 4 }, '/third-party/login')
    const unknown = await wechat('wx-code-1')
    expect(unknown.statusCode).toBe(400)
    expect(unknown.json().error).toBe(NOT_BOUND)
    // The binding goes through the normal login path with full credentials. loginType comes after
    // the spread, so 4 replaces the 0 from passwordFields.
    const bind = await login(ctx, { ...passwordFields(ctx, 'manager', 'manager2026'), loginType: 4, code: enc(ctx, 'wx-code-1') })
    expect(bind.statusCode).toBe(200)
    expect((await wechat('wx-code-1')).json().username).toBe('manager')
  })
})

describe('the request log', () => {
  it('holds no credential, token or code at its most verbose', async () => {
    // Needs an app of its own, since logging is switched on when the app is built and the lines
    // have to be collected from the start.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-log-'))
    const lines: string[] = []
    const app = await buildApp({ settings: testSettings(dir, { logRequests: true }), groups: ['auth', 'user'], logger: true, logStream: { write: (l) => void lines.push(l) } })
    try {
      const key = app.serverKey.publicKeyBase64
      const fields = { username: rsaEncrypt('dispatcher', key), password: rsaEncrypt(passwordDigest('dispatch2026'), key), verify: '', loginType: 0, __token: '' }
      // The values are made into text one by one because loginType is a number.
      const query = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
      const headers = { 'content-type': 'application/json;charset=UTF-8' }
      // The same login goes once by address and once by body, as the two can reach the log by
      // different ways: the address in the request line, the body in an error or a dump.
      const viaUrl = await app.inject({ method: 'POST', url: `/login?${query}`, headers })
      const viaBody = await app.inject({ method: 'POST', url: '/login', headers, payload: JSON.stringify(fields) })
      const token = viaBody.json().accessToken
      await app.inject({ method: 'GET', url: '/mixapp/appSetting', headers: { authorization: `Bearer ${token}` } })
      await app.inject({ method: 'GET', url: `/third-party/login/code?cid=&code=${encodeURIComponent(rsaEncrypt('13800000001', key))}&loginType=1` })
      // Read from the outbox, where the code has to appear in clear, so that the log can be
      // searched for it.
      const smsCode = readOutbox(dir).pop()?.code as string
      const log = lines.join('')
      // Proves that requests were logged at all. On an empty log every check below would pass.
      expect(log).toContain('"path":"/login"')
      // Long values are searched by their first 40 characters, so one that was shortened in the
      // log is still found. The user name is also searched in its percent-encoded form, as it
      // would stand in a raw address.
      for (const secret of [viaUrl.json().accessToken, token, fields.username.slice(0, 40), fields.password.slice(0, 40), encodeURIComponent(fields.username).slice(0, 40), passwordDigest('dispatch2026'), smsCode, '13800000001'])
        expect(log).not.toContain(secret)
    } finally {
      // In a finally block, so a failed expectation does not leave the app running or the folder
      // behind.
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('bad input', () => {
  const json = { 'content-type': 'application/json;charset=UTF-8' }
  // The payloads are raw text so that they arrive exactly as written. A JavaScript object literal
  // with __proto__ would set its prototype instead, and JSON.stringify would then leave the key
  // out.
  it.each([
    ['malformed JSON', '/login', json, '{"username": '],
    ['a JSON list', '/login', json, '[1,2]'],
    ['a field of the wrong type', '/login', json, JSON.stringify({ username: { a: 1 }, password: 'x' })],
    ['an undecryptable field', '/login', json, JSON.stringify({ username: 'AAAA', password: 'AAAA' })],
    ['an unknown login type', '/login', json, JSON.stringify({ loginType: 7 })],
    ['an oversized body', '/login', json, JSON.stringify({ username: 'x'.repeat(2 * 1024 * 1024) })],
    ['an unsupported content type', '/login', { 'content-type': 'application/xml' }, '<a/>'],
    ['a proto-poisoned body', '/third-party/login', json, '{"__proto__": {"admin": true}, "loginType": 1}'],
    ['an SMS login without fields', '/third-party/login', json, JSON.stringify({ loginType: 1 })],
  ])('%s gets a 4xx error body and writes nothing', async (_name, url, headers, payload) => {
    // Four tables are counted before and after, so a request that is refused but still leaves a
    // token, user, failure or binding behind is caught.
    const before = [count(ctx, 'tokens'), count(ctx, 'users'), count(ctx, 'login_failures'), count(ctx, 'wechat_bindings')]
    const r = await ctx.app.inject({ method: 'POST', url, headers, payload })
    expect(r.statusCode).toBeGreaterThanOrEqual(400)
    expect(r.statusCode).toBeLessThan(500)
    // The body must have these three fields and no others, which keeps internal details out of an
    // error answer.
    expect(r.json()).toEqual({ message: expect.stringMatching(/[\u4e00-\u9fa5]/), error: expect.any(String), path: url })
    expect([count(ctx, 'tokens'), count(ctx, 'users'), count(ctx, 'login_failures'), count(ctx, 'wechat_bindings')]).toEqual(before)
  })

  it('reads a JSON content type without a body as no body', async () => {
    // The client sends its JSON content type also on requests without a body.
    const r = await ctx.app.inject({ method: 'POST', url: '/login', headers: json })
    expect(r.statusCode).toBe(400)
    // The complaint is about the missing user name and not about JSON, which shows that the empty
    // body got as far as the login check.
    expect(r.json().message).toBe('请输入用户名')
  })

  it('answers unknown paths of a signed-in user with 404 and unknown dictionaries too', async () => {
    const token = await tokenOf(ctx, 'dispatcher', 'dispatch2026')
    expect((await get(ctx, '/mixapp/no/such/thing', token)).statusCode).toBe(404)
    // __proto__ exists on every plain object, so a lookup by bare property access would find
    // something here and not answer 404.
    expect((await get(ctx, '/dictionaries/dict/dynamic?dictTypeId=__proto__', token)).statusCode).toBe(404)
  })
})
