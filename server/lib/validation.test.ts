// Hostile input against every registered route of a server in its own process: a request that
// loops forever there shows here as a missing answer instead of hanging the test run.
import http from 'node:http'
import path from 'node:path'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registeredRoutes, type RouteEntry } from './rights'
import { routeFiles } from './routes'
import { startServerProcess, type ServerProcess } from './demoServer'
import { closeTestApp, multipartBody, startTestApp } from './testApp'
import { useTestApp } from './useTestApp'

/**
 * Pairs of a label for the failure list and the value sent. 1e309 is text because it overflows a
 * double to Infinity, which JSON cannot carry as a number. The last two stay numbers only in a
 * JSON body; a query turns them into text.
 */
const HOSTILE: [string, unknown][] = [
  ['1e309', '1e309'],
  ['-1e309', '-1e309'],
  ['NaN', 'NaN'],
  ['empty', ''],
  ['long', 'x'.repeat(3000)],
  ['array', ['1', '2']],
  ['object', { a: '1' }],
  ['U+202E', 'a\u202eb'],
  ['NUL', 'a\u0000b'],
  ['number 1e308', 1e308],
  ['negative', -1],
]
// For routes without a schema: the names routes read by hand.
const COMMON = ['lineNo', 'upDown', 'busNo', 'msgId', 'feedbackId', 'noticeId', 'newsId', 'pageNum', 'pageSize', 'getCount', 'infoType', 'adType', 'nickname', 'mobile', 'verifyCode', 'ticket', 'page', 'id']
// Values that pass a route's first checks, so that the hostile field is the one that decides.
const PLAIN: Record<string, unknown> = { lineNo: '1', upDown: 0, busNo: '10101', busType: 0, bus: '101', videoType: 0, dayCount: 5, lng: 113.66, lat: 34.75, opDate: '2026-12-23', startTime: '2026-12-23 08:00:00', endTime: '2026-12-23 08:30:00', serialNo: 1 }

/**
 * `fields` holds the names the walk sets to hostile values, one after another.
 */
type Route = RouteEntry & { fields: string[] }

/**
 * Both are filled in `beforeAll`, after the tests have been collected, so the walk has to loop
 * over `routes` inside one test and cannot use `it.each`.
 */
let server: ServerProcess
let routes: Route[]
const agent = new http.Agent({ keepAlive: true, maxSockets: 8 })

interface Answer {
  status: number
  body: string
  ms: number
}

/** One request; a missing answer after 1 s is reported as status 0. */
function send(method: string, url: string, body?: unknown, token = server.tokens.dispatcher): Promise<Answer> {
  const began = performance.now()
  return new Promise((resolve, reject) => {
    // JSON.stringify writes NaN and the infinities as null, so a random double can arrive as "NaN"
    // in the query and as null in the body.
    const payload = body === undefined ? undefined : JSON.stringify(body)
    const req = http.request(
      { host: '127.0.0.1', port: server.port, method, path: url, agent, timeout: 1000, headers: { authorization: `Bearer ${token}`, ...(payload !== undefined ? { 'content-type': 'application/json' } : {}) } },
      (res) => {
        let text = ''
        // Decoding in the stream keeps a Chinese character whole when its bytes are split between
        // two chunks.
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, ms: performance.now() - began }))
      },
    )
    // The event only reports an idle socket and does not end the request, so it is destroyed here.
    // The error that may follow finds the promise already resolved and changes nothing. The walk
    // looks for "no answer" in this body text, so the two must be changed together.
    req.on('timeout', () => {
      req.destroy()
      resolve({ status: 0, body: 'no answer within 1 s', ms: performance.now() - began })
    })
    // A broken connection rejects, unlike a timeout, and so fails the test that sent the request.
    req.on('error', reject)
    req.end(payload)
  })
}

/**
 * Arrays repeat the key and objects use brackets, one level deep: { x: ['1', '2'] } gives x=1&x=2,
 * and { x: { a: '1' } } gives x[a]=1 with the brackets percent-encoded.
 */
function query(values: Record<string, unknown>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(values)) {
    if (Array.isArray(v)) v.forEach((x) => q.append(k, String(x)))
    else if (v !== null && typeof v === 'object') for (const [ik, iv] of Object.entries(v)) q.append(`${k}[${ik}]`, String(iv))
    else q.append(k, String(v))
  }
  return q.toString()
}

/** The route asked with `values`, in the query for reads and in a JSON body for writes too. */
async function ask(r: Route, values: Record<string, unknown>): Promise<Answer[]> {
  // Every path parameter, whatever its name, takes a text `id`, or 1 when `id` is absent or no
  // string; a closing wildcard becomes x. With the NUL value, a path /a/:id turns into /a/a%00b.
  const url = r.url.replace(/:\w+/g, typeof values.id === 'string' ? encodeURIComponent(values.id) : '1').replace(/\*$/, 'x')
  const answers = [await send(r.method, `${url}?${query(values)}`)]
  if (r.method !== 'GET') answers.push(await send(r.method, url, values))
  return answers
}

/**
 * Top-level property names only. No schema, or one without properties, gives an empty list, which
 * makes the caller fall back to COMMON.
 */
function fieldsOf(schema: unknown): string[] {
  const props = (schema as { properties?: Record<string, unknown> } | undefined)?.properties
  return props ? Object.keys(props) : []
}

beforeAll(async () => {
  // This moment is on the day of PLAIN's `opDate`, half an hour after its `endTime`.
  server = await startServerProcess({ DEMO_NOW: '2026-12-23T09:00:00+08:00' })
  // The same routes, read from an instance in this process: the walk covers whatever is registered.
  const t = await startTestApp(routeFiles().map((f) => path.basename(f, '.ts')), 'tarnova-walk-')
  // HEAD entries are left out because Fastify can register one beside each GET, which would walk
  // the same handler twice.
  routes = registeredRoutes(t.app)
    .filter((r) => r.method !== 'HEAD')
    .map((r) => {
      // A name in both the query and the body schema is walked once: lineNo and pageNum in one and
      // lineNo in the other give two fields.
      const own = [...fieldsOf(r.schema?.querystring), ...fieldsOf(r.schema?.body)]
      return { ...r, fields: own.length ? [...new Set(own)] : COMMON }
    })
  await closeTestApp(t)
  // Each route asked once before the walk, unchecked: a first answer that builds a cache (a month of
  // figures) is not what the walk's 1 s limit is about, and on a loaded machine it can come near it.
  for (const r of routes) await ask(r, PLAIN).catch(() => undefined)
}, 120_000)

afterAll(async () => {
  // Closes the kept-alive connections before the server is asked to stop. `server` is still
  // undefined if its start failed, hence the optional call.
  agent.destroy()
  await server?.stop()
})

const bad = (r: Route, what: string, a: Answer) => `${r.method} ${r.url} ${what}: ${a.status} ${a.body.slice(0, 120)}`

describe('every route under hostile input', () => {
  it('answers each field set to each hostile value within 1 s, never with a 5xx, in the error form', async () => {
    // Failures are collected instead of thrown, so one run reports the offending routes together.
    const wrong: string[] = []
    // Without a lower bound, an empty route list would let the walk pass without having asked
    // anything.
    expect(routes.length).toBeGreaterThan(60)
    walk: for (const r of routes) {
      // With 11 hostile values, a route that falls back to the 18 COMMON names costs 198 requests
      // as a GET and 396 as a write, since `ask` sends a write twice.
      for (const field of r.fields) {
        // One at a time: each answer is timed alone, not behind the others.
        for (const [name, value] of HOSTILE)
          for (const a of await ask(r, { ...PLAIN, [field]: value })) {
            // Success and 4xx both pass here; a refusal with a JSON object must also have a
            // Chinese message and text in `error` and `path`. A refusal in another format is not
            // examined further.
            if (a.status === 0 || a.status >= 500) wrong.push(bad(r, `${field}=${name}`, a))
            else if (a.status >= 400 && a.body.startsWith('{')) {
              const body = JSON.parse(a.body)
              if (!/[\u4e00-\u9fa5]/.test(body.message ?? '') || typeof body.error !== 'string' || typeof body.path !== 'string') wrong.push(bad(r, `${field}=${name}`, a))
            }
          }
        // A server that stopped answering answers nothing more: the walk ends with what it found.
        if (wrong.some((w) => w.includes('no answer'))) break walk
      }
      // Asked after each route, so that damage which shows only in later requests is still
      // reported beside the route walked just before it.
      const alive = await send('GET', '/public/appbase/appInfo')
      if (alive.status !== 200) {
        wrong.push(bad(r, 'then the app information', alive))
        break
      }
    }
    expect(wrong).toEqual([])
  }, 240_000)

  it('holds under random mixes of hostile and plain values', async () => {
    // Unlike the walk, this draws up to six fields at once and leaves the others out, so missing
    // fields and clashing values are met too. `fc.double()` also yields NaN and the infinities.
    const value = fc.oneof(fc.constantFrom(...HOSTILE.map(([, v]) => v)), fc.constantFrom(...Object.values(PLAIN)), fc.string({ maxLength: 40 }), fc.double(), fc.integer())
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...routes), fc.dictionary(fc.constantFrom(...COMMON, ...Object.keys(PLAIN)), value, { maxKeys: 6 }), async (r, values) => {
        // The second argument of `expect` is the failure message; it names the route and the
        // values, cut to 200 characters.
        for (const a of await ask(r, values)) expect(a.status === 0 || a.status >= 500, bad(r, JSON.stringify(values).slice(0, 200), a)).toBe(false)
      }),
      { numRuns: 400 },
    )
    expect((await send('GET', '/public/appbase/appInfo')).status).toBe(200)
  }, 120_000)

  // 1e308 is still a finite double, so refusing it takes more than a test for Infinity.
  it.each([
    ['a day count of 1e309', 'GET', '/mixapp/monitor/lineBusPlanInfo?lineNo=1&upDown=0&dayCount=1e309', undefined],
    ['a day count of -1e309', 'GET', '/mixapp/monitor/lineBusPlanInfo?lineNo=1&upDown=0&dayCount=-1e309', undefined],
    ['a longitude "1e309" as text', 'POST', '/mixapp/monitor/nearInfo', { lng: '1e309', lat: 34.7 }],
    ['a longitude of 1e308', 'POST', '/mixapp/monitor/nearInfo', { lng: 1e308, lat: 34.7 }],
  ])('refuses %s with 400 and a Chinese message', async (_name, method, url, body) => {
    const a = await send(method, url, body)
    expect(a.status).toBe(400)
    // The path is expected without its query, so the first case must give
    // /mixapp/monitor/lineBusPlanInfo.
    expect(JSON.parse(a.body)).toEqual({ message: '请求参数不正确', error: 'request.invalid', path: url.split('?')[0] })
  })
})

describe('user text with control characters', () => {
  let token: string
  // This server runs in the test process, because the cases read its database directly. The token
  // is fetched in the callback since `t` throws until the server is up.
  const t = useTestApp(['account', 'feedback', 'message', 'monitor', 'user'], 'tarnova-text-', () => {
    token = t.tokenOf('dispatcher')
  })

  // A table name cannot be bound as a parameter, so it is written into the statement; the names
  // come from the case lists below.
  const count = (table: string) => (t.app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
  // Valid apart from the title under test, as `message` is by default, so a refusal can be put
  // down to that text.
  const feedback = (title: string) => ({ feedbackType: '1', title, textContent: '内容', userPhone: '13800000001', userName: '刘明' })
  const message = (msgTitle: string, msgContent = '内容') => ({ msgTitle, msgContent, sendToList: [{ username: 'qinfang' }] })
  // Name, method, url, JSON payload, form title and the table to watch. A form title, when given,
  // replaces the payload with a multipart feedback form.
  type Case = [string, 'PUT' | 'POST', string, unknown, string | undefined, string]

  it.each<Case>([
    ['a nickname with U+202E', 'PUT', `/appbase/updateNickname?nickname=${encodeURIComponent('刘\u202e明')}`, undefined, undefined, 'users'],
    ['a feedback title with NUL', 'POST', '/appbase/feedback/add', feedback('标题\u0000'), undefined, 'feedback'],
    ['a feedback title with U+2066 in a form', 'POST', '/appbase/feedback/add', undefined, '标题\u2066', 'feedback'],
    ['a message title with U+202A', 'POST', '/appbase/msg/send', message('通知\u202a'), undefined, 'messages'],
    ['a message text with U+2069', 'POST', '/appbase/msg/send', message('通知', '内容\u2069'), undefined, 'messages'],
    ['a reply with NUL', 'POST', '/appbase/msg/reply', { msgId: 1, replyContent: '收到\u0000' }, undefined, 'message_replies'],
    ['a text to a bus with U+202D', 'POST', '/mixapp/monitor/sendMsg', { lineNo: '1', busNo: '10101', msgInfo: '请回电\u202d' }, undefined, 'monitor_bus_messages'],
    ['a dispatch log entry with U+202B', 'POST', '/mixapp/monitor/opLogAdd', { lineNo: '1', logContent: '日志\u202b' }, undefined, 'monitor_op_log'],
  ])('refuses %s with 400 and stores nothing', async (_name, method, url, payload, formTitle, table) => {
    // Changing a nickname leaves the number of rows as it was, so for users the nicknames
    // themselves are compared; for the other tables a count reveals a stored row.
    const before = table === 'users' ? JSON.stringify(t.app.db.prepare('SELECT nickname FROM users').all()) : count(table)
    const form = formTitle === undefined ? undefined : multipartBody(feedback(formTitle))
    // The form's headers carry the boundary its body was built with, so the two must be sent
    // together.
    const res = await t.app.inject({ method, url, payload: form?.payload ?? (payload as object), headers: { authorization: `Bearer ${token}`, ...form?.headers } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message: '内容含有不允许的控制字符', error: 'request.text.control', path: url.split('?')[0] })
    expect(table === 'users' ? JSON.stringify(t.app.db.prepare('SELECT nickname FROM users').all()) : count(table)).toEqual(before)
  })

  // The last item is the expected message. %FF cannot occur in UTF-8. The lone surrogate in the
  // form is encoded by Buffer.from as U+FFFD, so the server receives that replacement character.
  it.each<[string, 'PUT' | 'POST', string, string | object | undefined, string | undefined, string, string]>([
    ['a nickname of bytes that are no UTF-8', 'PUT', '/appbase/updateNickname?nickname=%E5%88%98%FF', undefined, undefined, 'users', '内容含有无法识别的字符'],
    ['a reply holding half a surrogate pair', 'POST', '/appbase/msg/reply', '{"msgId": 1, "replyContent": "收到\\ud800"}', undefined, 'message_replies', '内容含有无法识别的字符'],
    ['a message whose body bytes are no UTF-8', 'POST', '/appbase/msg/send', undefined, undefined, 'messages', '内容含有无法识别的字符'],
    ['a feedback form title with a lone low surrogate', 'POST', '/appbase/feedback/add', undefined, '标题\udc00', 'feedback', '内容含有无法识别的字符'],
    ['a text to a bus that is a flag', 'POST', '/mixapp/monitor/sendMsg', { lineNo: '1', busNo: '10101', msgInfo: true }, undefined, 'monitor_bus_messages', '请求参数不正确'],
    ['a text to a bus that is null', 'POST', '/mixapp/monitor/sendMsg', { lineNo: '1', busNo: '10101', msgInfo: null }, undefined, 'monitor_bus_messages', '请求参数不正确'],
    ['a blank longitude', 'POST', '/mixapp/monitor/nearInfo', { lng: '   ', lat: 34.75 }, undefined, 'users', '请求参数不正确'],
    ['a longitude that is a flag', 'POST', '/mixapp/monitor/nearInfo', { lng: true, lat: 34.75 }, undefined, 'users', '请求参数不正确'],
  ])('refuses %s with the error form instead of storing something else', async (_name, method, url, payload, formTitle, table, message) => {
    const before = table === 'users' ? JSON.stringify(t.app.db.prepare('SELECT nickname FROM users').all()) : count(table)
    const form = formTitle === undefined ? undefined : multipartBody(feedback(formTitle))
    // Only the POST case with neither payload nor form gets these bytes. 0xC3 opens a two-byte
    // character, but 0x28 is a plain "(" and cannot complete it; the JSON around it is well
    // formed.
    const raw = payload === undefined && !form && method === 'POST' ? Buffer.concat([Buffer.from('{"msgTitle": "通知'), Buffer.from([0xc3, 0x28]), Buffer.from('", "msgContent": "内容", "sendToList": [{"username": "qinfang"}]}')]) : undefined
    const body = form?.payload ?? raw ?? (typeof payload === 'string' ? payload : (payload as object | undefined))
    // Set by hand because `inject` adds the JSON type by itself only for objects, not for strings
    // or buffers.
    const json = form ? {} : { 'content-type': 'application/json' }
    const res = await t.app.inject({ method, url, payload: body, headers: { authorization: `Bearer ${token}`, ...json, ...form?.headers } })
    expect(res.statusCode).toBe(400)
    // `error` may be any text, since these cases are refused for different reasons; the message
    // tells them apart.
    expect(res.json()).toEqual({ message, error: expect.any(String), path: url.split('?')[0] })
    expect(table === 'users' ? JSON.stringify(t.app.db.prepare('SELECT nickname FROM users').all()) : count(table)).toEqual(before)
  })

  // Line feed and tab are control characters too, so this pins the exception to the refusals
  // above.
  it('keeps line breaks and tabs in a message text', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/appbase/msg/send', payload: message('通知', '第一行\n第二行\t完'), headers: { authorization: `Bearer ${token}` } })
    expect(res.json().code).toBe('OK')
  })
})
