/*
 * Checks which cross-origin headers the assembled server sends, by injecting requests into one app
 * shared by all the tests here. A table of requests runs twice, without and with a token,
 * comparing the status and the exact set of CORS headers. Further tests check that answers do not
 * vary by Origin, and that escaped or altered spellings of a path meet the same guard as the plain
 * one.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { routeFiles } from './routes'
import { useTestApp } from './useTestApp'

const ORIGIN = { origin: 'http://10.0.0.5:8080' }
/**
 * The request-method header is what makes an OPTIONS request a preflight; with `ORIGIN` alone it
 * goes on to the routes like any other.
 */
const PREFLIGHT = { ...ORIGIN, 'access-control-request-method': 'GET' }
const OPEN = { 'access-control-allow-origin': '*' }
/**
 * The full preflight answer when the request names no usable header list; the case with a valid
 * list overrides the allowed headers.
 */
const ANSWERED = { ...OPEN, 'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS', 'access-control-allow-headers': 'content-type, authorization', 'access-control-max-age': '600' }

/**
 * Loads every route file by its base name, so the paths below meet the real routes and their own
 * settings.
 */
const t = useTestApp(
  routeFiles().map((f) => path.basename(f, '.ts')),
  'tarnova-cors-',
)

/**
 * Keeps only the CORS headers and `allow`, so that the comparison can be exact without listing
 * unrelated headers.
 */
const corsHeaders = (h: Record<string, unknown>) => Object.fromEntries(Object.entries(h).filter(([k]) => k.startsWith('access-control-') || k === 'allow'))

// Each request with and without a token: a preflight carries none, and the answer must not depend on it.
describe.each([false, true])('signed in: %s', (signedIn) => {
  // A pair of statuses reads as without a token, then with one; a single number holds for both.
  // The last column is the complete set of expected headers, so `{}` demands that none is sent.
  it.each<[string, 'GET' | 'POST' | 'OPTIONS', string, Record<string, string>, number | [number, number], Record<string, string>]>([
    ['a same-origin read', 'GET', '/mixapp/appSetting', {}, [401, 200], {}],
    ['a read from another origin', 'GET', '/mixapp/appSetting', ORIGIN, [401, 200], OPEN],
    ['a write from another origin', 'POST', '/mixapp/appSetting', ORIGIN, [401, 400], OPEN],
    ['a public read from another origin', 'GET', '/public/appbase/appInfo', ORIGIN, 200, OPEN],
    ['the app page from another origin', 'GET', '/', ORIGIN, 200, OPEN],
    ['a preflight', 'OPTIONS', '/mixapp/appSetting', PREFLIGHT, 204, ANSWERED],
    ['a preflight naming its headers', 'OPTIONS', '/mixapp/appSetting', { ...PREFLIGHT, 'access-control-request-headers': 'x-a, authorization' }, 204, { ...ANSWERED, 'access-control-allow-headers': 'x-a, authorization' }],
    ['a preflight with a malformed header list', 'OPTIONS', '/mixapp/appSetting', { ...PREFLIGHT, 'access-control-request-headers': 'bad header;' }, 204, ANSWERED],
    ['a preflight for an unknown path', 'OPTIONS', '/nowhere', PREFLIGHT, 204, ANSWERED],
    ['an OPTIONS without origin', 'OPTIONS', '/mixapp/appSetting', {}, [401, 405], signedIn ? { allow: 'POST, GET' } : {}],
    ['an OPTIONS from another origin that is no preflight', 'OPTIONS', '/mixapp/appSetting', ORIGIN, [401, 405], signedIn ? { ...OPEN, allow: 'POST, GET' } : OPEN],
    ['a public OPTIONS that is no preflight', 'OPTIONS', '/public/appbase/appInfo', ORIGIN, 405, { ...OPEN, allow: 'GET' }],
    ['an OPTIONS for an unknown path', 'OPTIONS', '/nowhere', {}, 404, {}],
    ['an OPTIONS for an unknown service path', 'OPTIONS', '/orvel/x', ORIGIN, [401, 404], OPEN],
    ['an OPTIONS for the app page', 'OPTIONS', '/', {}, 405, { allow: 'GET' }],
    ['a read of the demo outbox from another origin', 'GET', '/demo/sms-outbox.json', ORIGIN, 200, {}],
    ['a preflight for the demo outbox', 'OPTIONS', '/demo/sms-outbox.json', PREFLIGHT, 405, { allow: 'GET' }],
  ])('%s', async (_name, method, url, headers, status, expected) => {
    const authorization = signedIn ? { authorization: `Bearer ${t.tokenOf('dispatcher')}` } : {}
    const r = await t.app.inject({ method, url, headers: { ...headers, ...authorization } })
    // `Number(signedIn)` is 0 or 1 and serves as the index: `[401, 200]` expects 401 without a
    // token and 200 with one.
    expect(r.statusCode).toBe(Array.isArray(status) ? status[Number(signedIn)] : status)
    expect(corsHeaders(r.headers)).toEqual(expected)
  })
})

// The offline shell stores each built file once and finds it again whether the page asks with an
// Origin (module scripts do) or without: an answer that varied by Origin would not be found.
it.each([
  ['without an origin', {}],
  ['with an origin', ORIGIN],
])('the app page and its files do not vary by Origin, asked %s', async (_name, headers) => {
  for (const url of ['/', '/app-config.json', '/mixapp/appSetting']) {
    // Asking for gzip allows a `vary` on the encoding, which is acceptable; only a mention of
    // Origin fails the test. The API path is asked without a token, so a refusal is covered too.
    const r = await t.app.inject({ method: 'GET', url, headers: { ...headers, 'accept-encoding': 'gzip' } })
    expect(String(r.headers.vary ?? '')).not.toMatch(/origin/i)
  }
})

// The router decodes the address before it picks the route: every spelling of a guarded path that
// reaches it must be guarded as the plain one is.
function spellings(path: string): string[] {
  // Gives the two-digit code used in a percent escape: "d" becomes 64.
  const hex = (c: string) => c.charCodeAt(0).toString(16).padStart(2, '0')
  // Starts with changes of case, a trailing slash, a query and a doubled slash. The set drops
  // repeats, such as escapes whose code has no letter and so looks the same in both cases.
  const out = new Set([path, path.toUpperCase(), path.replace('/demo/', '/Demo/'), `${path}/`, `${path}?x=1`, path.replace('/demo/', '/demo//')])
  ;[...path].forEach((c, i) => {
    if (c === '/') return
    // Escapes one character at a time, with the code in both cases: "m" gives %6d and %6D.
    for (const code of [hex(c), hex(c).toUpperCase()]) out.add(path.slice(0, i) + '%' + code + path.slice(i + 1))
  })
  // Finally escapes everything but the slashes at once, so a guard that copes with a single escape
  // is also tried on a full one.
  out.add([...path].map((c) => (c === '/' ? c : `%${hex(c)}`)).join(''))
  return [...out]
}

describe.each(['/demo/sms-outbox.json', '/demo/sms-outbox'])('every spelling of %s', (guarded) => {
  const cross = { origin: 'https://x.example' }
  it('is answered to no other origin, by a read or by a preflight', async () => {
    const reached: string[] = []
    for (const url of spellings(guarded)) {
      // Both requests are needed because they take different ways: the read can match the guarded
      // route itself, while a preflight is judged by its path.
      const read = await t.app.inject({ method: 'GET', url, headers: cross })
      const preflight = await t.app.inject({ method: 'OPTIONS', url, headers: { ...cross, 'access-control-request-method': 'GET' } })
      // Passing `url` as the message names the spelling that failed, which the loop would
      // otherwise hide.
      expect(read.headers['access-control-allow-origin'], url).toBeUndefined()
      expect(preflight.headers['access-control-allow-origin'], url).toBeUndefined()
      // Not every spelling has to exist as a route, so other statuses are accepted and only
      // successful reads are collected.
      if (read.statusCode === 200) reached.push(url)
    }
    // The escapes do reach the route: the guard is tried on them, not bypassed by a 404.
    expect(reached).toContain(guarded.replace('/demo/', '/%64emo/'))
  })
})

// No token is sent. %6F, %6D and %68 stand for "o", "m" and "h", so those addresses decode to
// service paths and must give 401. "/%6drixapp/x" decodes to "/mrixapp/x", which is not under a
// service prefix, and gives 404.
it.each(['/orvel/nothing', '/%6Frvel/nothing', '/%6drixapp/x', '/%6Dixapp/nothing', '/mixapp/%68ome/dash'])('asks for a token at %s as at its plain spelling', async (url) => {
  const r = await t.app.inject({ method: 'GET', url })
  expect(r.statusCode).toBe(url === '/%6drixapp/x' ? 404 : 401)
})
