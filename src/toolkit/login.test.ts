/*
 * Checks the login operations down to the request handed to a fake transport, which records it and
 * answers in the server's place. The tests encrypt with a generated public key and decrypt with
 * its private half, so they see what the server would read. beforeEach restores key,
 * configuration, WeChat code and transport, and single tests then change one of them. The last
 * group covers a key that is late, missing or unusable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { type TransportRequest } from '@/platform/transport'
import { useFakeTransport, useRealTransport } from '../../tests/helpers/fakeTransport'
import { useMemoryStorage } from '@/platform/storage'
import { setRsaKeySource, setRsaPublicKey } from '@/utils/crypto'
import { decryptBlocks, testServerKey } from '../../tests/helpers/testRsa'
import { config, setConfig } from './config'
import { bindPhone, bindWechat, encryptFields, jcaptcha, loginMobile, loginPassword, loginWechat, passwordDigest, phoneCode } from './login'

/**
 * vi.hoisted, because mock factories are moved above ordinary declarations. A text is the code
 * WeChat hands out; an Error makes wechatLogin reject.
 */
const wechat = vi.hoisted(() => ({ code: 'wx-1' as string | Error }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))
vi.mock('@/platform/system', () => ({
  wechatLogin: () => (wechat.code instanceof Error ? Promise.reject(wechat.code) : Promise.resolve(wechat.code)),
}))

const key = testServerKey()
/**
 * Decrypts with the private half of the key that beforeEach installs; a field encrypted with
 * another key would not come back as its text.
 */
const open = (cipher: unknown) => decryptBlocks(key.privateKey, String(cipher)).toString('utf8')
let requests: TransportRequest[]

beforeEach(() => {
  useMemoryStorage()
  setRsaPublicKey(key.publicKeyBase64)
  // login.params is set for every test because one below switches it to 'url', and that must not
  // carry over.
  config.login = { captcha: false, params: 'body' }
  wechat.code = 'wx-1'
  // The array is filled as requests go out, so tests can read it after the call.
  requests = useFakeTransport(() => ({ data: { accessToken: 't' } })).requests
})
afterEach(() => useRealTransport())

function jsonBody(i = 0): Record<string, unknown> {
  const body = requests[i].body
  // Fails with a clear reason when the fields went into the query, and narrows the type for the
  // return.
  if (body?.kind !== 'json') throw new Error('no JSON body')
  return body.value as Record<string, unknown>
}

it('digests a password twice with lowercase hex MD5 of its UTF-8 text', () => {
  // Computed with Node's own MD5 as an independent check. The Chinese characters make the UTF-8
  // step count, which plain ASCII would not.
  const d = (t: string) => createHash('md5').update(t, 'utf8').digest('hex')
  expect(passwordDigest('密码pw1')).toBe(d(d('密码pw1')))
})

it('encrypts exactly the four credential fields, leaving the others and the original untouched', () => {
  const fields = { username: 'u', password: 'p', verify: 'ab12', loginType: 0, __token: 'tk', code: '13800000000', verifyCode: '1234' }
  // No key is passed, so rsaEncrypt has to use the one set in beforeEach.
  const out = encryptFields(fields)
  expect(fields.username).toBe('u')
  expect([open(out.username), open(out.password), open(out.code), open(out.verifyCode)]).toEqual(['u', 'p', '13800000000', '1234'])
  expect(out).toMatchObject({ verify: 'ab12', loginType: 0, __token: 'tk' })
})

describe('sending', () => {
  it.each([
    ['loginPassword', () => loginPassword({ username: 'u', password: 'p', verify: '', loginType: 0, __token: '' }), '/login'],
    ['loginMobile', () => loginMobile({ loginType: 1, code: '13800000000', verifyCode: '1' }), '/third-party/login'],
    ['bindPhone', () => bindPhone({ loginType: 1, code: '13800000000', verifyCode: '1', username: 'u', password: 'p' }), '/login'],
  ])('%s posts a JSON body to its path and completes with the reply', async (_name, run, path) => {
    await expect(run()).resolves.toEqual({ accessToken: 't' })
    expect(requests[0].method).toBe('POST')
    expect(requests[0].url).toBe(path)
  })

  it('with login.params "url" puts the fields into the query in order, encoded once after encryption', async () => {
    setConfig({ login: { params: 'url' } })
    await loginPassword({ username: 'u', password: 'p', verify: 'v w', loginType: 0, __token: 'k' })
    const { url, body } = requests[0]
    expect(body).toBeUndefined()
    const [path, query] = url.split('?')
    expect(path).toBe('/login')
    // Split by hand because URLSearchParams would decode the values and hide how often they were
    // encoded. One decodeURIComponent must give back the ciphertext, and 'v w' must read 'v%20w',
    // not 'v%2520w'.
    const pairs = query.split('&').map((p) => p.split('='))
    expect(pairs.map(([k]) => k)).toEqual(['username', 'password', 'verify', 'loginType', '__token'])
    expect(open(decodeURIComponent(pairs[0][1]))).toBe('u')
    expect(pairs[2][1]).toBe('v%20w')
  })

  it('WeChat login sends the fresh code encrypted with loginType 4', async () => {
    await loginWechat()
    expect(requests[0].url).toBe('/third-party/login')
    const body = jsonBody()
    expect(open(body.code)).toBe('wx-1')
    expect(body.loginType).toBe(4)
  })

  it('WeChat binding adds loginType 4 and the code to the account fields', async () => {
    await bindWechat({ username: 'u', password: 'p', verify: '', __token: '' })
    const body = jsonBody()
    // bindWechat spreads the account fields first and appends loginType and code, which gives this
    // order.
    expect(Object.keys(body)).toEqual(['username', 'password', 'verify', '__token', 'loginType', 'code'])
    expect(open(body.code)).toBe('wx-1')
  })

  // Two ways to have no code: wechatLogin answers with an empty one, or it rejects. Both
  // operations wait for the code before they call send, so no request is made.
  it.each([['' as string | Error], [new Error('no WeChat in a browser')]])('WeChat operations fail and send nothing without a code (%s)', async (code) => {
    wechat.code = code
    await expect(loginWechat()).rejects.toThrow()
    await expect(bindWechat({ username: 'u', password: 'p' })).rejects.toThrow()
    expect(requests).toHaveLength(0)
  })
})

it('asks for an SMS code with the encrypted device id and number in order', async () => {
  await phoneCode('13800000000')
  // The recorded URL is only a path; the base is there so that URL can parse it.
  const url = new URL(requests[0].url, 'http://x')
  expect(url.pathname).toBe('/third-party/login/code')
  expect([...url.searchParams.keys()]).toEqual(['cid', 'code', 'loginType'])
  expect(open(url.searchParams.get('code'))).toBe('13800000000')
  // The device id is checked only for being present, as its value is not fixed here.
  expect(open(url.searchParams.get('cid'))).not.toBe('')
  expect(url.searchParams.get('loginType')).toBe('1')
})

it('fetches the picture code with GET /jcaptcha', async () => {
  useFakeTransport((req) => ({ data: req.url === '/jcaptcha' ? { __token: 'a', verify: 'b' } : null }))
  await expect(jcaptcha()).resolves.toEqual({ __token: 'a', verify: 'b' })
})

describe('the key of a server just chosen', () => {
  // A second key pair, so that a successful decryption shows which of the two keys was used.
  const other = testServerKey(1)

  it('waits for it and encrypts with it, the last one chosen winning', async () => {
    // The `!` is needed because TypeScript cannot see that the Promise constructor assigns these
    // functions at once.
    let giveFirst!: (k: string) => void
    let giveSecond!: (k: string) => void
    setRsaPublicKey(new Promise<string>((r) => (giveFirst = r)))
    setRsaPublicKey(new Promise<string>((r) => (giveSecond = r)))
    const login = loginPassword({ username: 'u', password: 'p', verify: '', loginType: 0, __token: '' })
    await Promise.resolve()
    // send awaits serverKey() before it posts, so nothing may leave while the key is pending.
    expect(requests).toHaveLength(0)
    giveSecond(other.publicKeyBase64)
    // The first change's answer comes late and must not replace the key of the second.
    giveFirst(key.publicKeyBase64)
    await login
    expect(decryptBlocks(other.privateKey, String(jsonBody().username)).toString('utf8')).toBe('u')
  })

  // The setters are functions so that each runs inside its own test; a rejected promise made while
  // the table is built would have no handler yet.
  it.each([
    ['none could be read', () => setRsaPublicKey(Promise.resolve(''))],
    ['reading it failed', () => setRsaPublicKey(Promise.reject(new Error('offline')))],
    ['the text is no key', () => setRsaPublicKey('not-a-key')],
  ])('sends no credentials and says so when %s', async (_name, set) => {
    set()
    await expect(loginPassword({ username: 'u', password: 'p', verify: '', loginType: 0, __token: '' })).rejects.toMatchObject({
      name: 'KeyUnavailableError',
      message: '无法获取服务器的登录密钥，请检查服务地址',
    })
    // phoneCode does not go through send, so its own wait for the key is checked separately.
    await expect(phoneCode('13800000000')).rejects.toMatchObject({ name: 'KeyUnavailableError' })
    expect(requests).toHaveLength(0)
  })

  it('reads the key once more when there was none, as when the server was out of reach when chosen', async () => {
    // The first read finds no key, later ones return the second server's.
    const reads = vi.fn().mockResolvedValueOnce('').mockResolvedValue(other.publicKeyBase64)
    setRsaKeySource(reads)
    try {
      setRsaPublicKey('')
      await expect(loginPassword({ username: 'u', password: 'p', verify: '', loginType: 0, __token: '' })).rejects.toMatchObject({ name: 'KeyUnavailableError' })
      await loginPassword({ username: 'u', password: 'p', verify: '', loginType: 0, __token: '' })
      // One read per login: the first finds nothing and fails, the second gets the key. The failed
      // login sent no request, so jsonBody() below reads the successful one.
      expect(reads).toHaveBeenCalledTimes(2)
      expect(decryptBlocks(other.privateKey, String(jsonBody().username)).toString('utf8')).toBe('u')
    } finally {
      // In `finally`, so that a failed expectation does not leave this key source to later tests.
      setRsaKeySource(undefined)
    }
  })
})
