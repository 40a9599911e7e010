/*
 * Provokes failures at two levels and checks that both answer with the same JSON body of message,
 * error code and path. Requests that Node can parse are injected into the app without a network
 * connection. Those its HTTP parser refuses are written by hand to a socket, which is why the app
 * also listens on a port. The app and the dispatcher's token are set up once by the callback and
 * shared by the tests.
 */
import net from 'node:net'
import { describe, expect, it } from 'vitest'
import { useTestApp } from './useTestApp'

let token: string
/**
 * The callback uses `t` itself, so it can run only after `useTestApp` has returned. Port 0 lets
 * the system pick a free port, which `raw` reads back later.
 */
const t = useTestApp(['auth', 'user', 'account'], 'tarnova-errors-', async () => {
  token = t.tokenOf('dispatcher')
  await t.app.listen({ host: '127.0.0.1', port: 0 })
})

/**
 * Matches a message with at least one Chinese character, so a framework's English default text
 * fails the test.
 */
const chinese = expect.stringMatching(/[\u4e00-\u9fa5]/)
const json = { 'content-type': 'application/json' }

describe('every error in the server own form', () => {
  // The last column is the expected `path`: the query is cut off, while a malformed address comes
  // back as it was sent. 1e309 overflows to Infinity when read as a number.
  it.each([
    ['an unknown path', 'GET', '/orvel/nothing', {}, undefined, 404, '/orvel/nothing'],
    ['a method the path does not take', 'DELETE', '/orvel/authority/users/currentuser/info', {}, undefined, 405, '/orvel/authority/users/currentuser/info'],
    ['a body over the limit', 'POST', '/mixapp/loginInfo', json, JSON.stringify({ devId: 'x'.repeat(2 * 1024 * 1024) }), 413, '/mixapp/loginInfo'],
    ['an unsupported content type', 'POST', '/mixapp/loginInfo', { 'content-type': 'application/xml' }, '<a/>', 415, '/mixapp/loginInfo'],
    ['a malformed address', 'GET', '/orvel/%zz', {}, undefined, 400, '/orvel/%zz'],
    ['broken JSON', 'POST', '/mixapp/loginInfo', json, '{"devId":', 400, '/mixapp/loginInfo'],
    ['a value of the wrong type', 'GET', '/orvel/authority/resources/navigation?mode=many', {}, undefined, 400, '/orvel/authority/resources/navigation'],
    ['a number out of range', 'GET', '/orvel/authority/resources/navigation?mode=1e309', {}, undefined, 400, '/orvel/authority/resources/navigation'],
  ] as const)('%s answers %#', async (_name, method, url, headers, payload, status, path) => {
    // The case's headers are spread last, so they add to the token or would replace it.
    const res = await t.app.inject({ method, url, headers: { authorization: `Bearer ${token}`, ...headers }, payload })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ message: chinese, error: expect.any(String), path })
  })

  it('names the methods a path takes on a 405', async () => {
    const res = await t.app.inject({ method: 'PUT', url: '/public/configs/server' })
    expect(res.statusCode).toBe(405)
    expect(res.headers.allow).toBe('GET')
  })

  /** A raw request over a socket: what Node's parser refuses never reaches a route. */
  function raw(request: string): Promise<{ status: number; type: string; body: unknown }> {
    const { port } = t.app.server.address() as net.AddressInfo
    return new Promise((resolve, reject) => {
      // `end` sends the request and closes only the writing side, so the reply can still arrive.
      const socket = net.connect(port, '127.0.0.1', () => socket.end(request))
      let text = ''
      socket.on('data', (c) => (text += c.toString('utf8')))
      socket.on('error', reject)
      // The reply is read once the connection has closed, so it may come in several chunks. From
      // "HTTP/1.1 431 Request Header Fields Too Large" the second word gives 431.
      socket.on('close', () => {
        const [head, body] = text.split('\r\n\r\n')
        resolve({ status: Number(head.split(' ')[1]), type: /content-type: ([^\r]+)/i.exec(head)?.[1] ?? '', body: JSON.parse(body) })
      })
    })
  }

  // The 40,000-character header is well above Node's default limit of 16 KiB for the header block.
  it.each([
    ['a header block too large', `GET /orvel/authority/users/currentuser/info HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(40_000)}\r\n\r\n`, 431],
    ['a request line that does not parse', 'NOT A REQUEST\r\n\r\n', 400],
  ])('%s answers in the same form over a socket', async (_name, request, status) => {
    const res = await raw(request)
    expect(res.status).toBe(status)
    expect(res.type).toMatch(/^application\/json/)
    // The path is left open because "NOT A REQUEST" holds none, and `clientSocketError` then
    // answers with an empty string.
    expect(res.body).toEqual({ message: chinese, error: expect.any(String), path: expect.any(String) })
  })
})
