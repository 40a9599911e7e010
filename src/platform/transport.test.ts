/*
 * Exercises send and download over real HTTP against a small Node server started once for all the
 * tests. The server picks its answer by path: it echoes the request, sends text or raw bytes,
 * refuses, answers late or streams a file. The tests compare what came back with what was sent, so
 * they cover both the request on the wire and the reading of the reply. Failures are caught as
 * values and checked as TransportError.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { download, send, TransportError } from './transport'
import { useRealTransport } from '../../tests/helpers/fakeTransport'

let server: Server
let base = ''

/**
 * Chunks are joined as bytes before any decoding, so a multi-byte character split between two
 * chunks survives.
 */
function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks)))
  })
}

beforeAll(async () => {
  useRealTransport()
  server = createServer(async (req, res) => {
    const body = await readAll(req)
    if (req.url === '/echo') {
      res.setHeader('content-type', 'application/json')
      // An absent header is echoed as null, so it stays visible in the JSON instead of being
      // dropped as undefined.
      res.end(JSON.stringify({ method: req.method, type: req.headers['content-type'] ?? null, auth: req.headers.authorization ?? null, body: body.toString('utf8') }))
    } else if (req.url === '/text') res.end('plain words')
    else if (req.url === '/bytes') res.end(Buffer.from([0, 255, 1]))
    else if (req.url === '/refused') {
      res.statusCode = 403
      // Sent without a content type, so the client cannot learn from the headers that this body is
      // JSON.
      res.end('{"message":"无权限"}')
    } else if (req.url === '/slow') setTimeout(() => res.end('late'), 500)
    else if (req.url === '/file' || req.url === '/chunked') {
      const data = Buffer.alloc(300_000, 7)
      // Only /file announces its size. For /chunked Node falls back to chunked encoding, and the
      // client cannot know the total in advance.
      if (req.url === '/file') res.setHeader('content-length', String(data.length))
      res.setHeader('content-type', 'application/vnd.android.package-archive')
      // Three writes, starting at 0, 100000 and 200000, give the download a body that is sent in
      // pieces.
      for (let i = 0; i < data.length; i += 100_000) res.write(data.subarray(i, i + 100_000))
      res.end()
    } else {
      res.statusCode = 404
      res.end()
    }
  })
  // Port 0 lets the system choose a free port, so the base address can be built only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

describe('fetch transport', () => {
  it.each([
    ['JSON', { kind: 'json', value: { a: '张三' } }, /^application\/json/, '{"a":"张三"}'],
    ['form-encoded', { kind: 'form', fields: { a: '1 2', b: '&' } }, /^application\/x-www-form-urlencoded/, 'a=1+2&b=%26'],
  ] as const)('sends a %s body with its own content type', async (_name, body, type, text) => {
    // Both rows pass a JSON content type. The form row expects the urlencoded one on the wire, so
    // the kind of body must win over the caller's header.
    const reply = await send({ method: 'POST', url: `${base}/echo`, headers: { 'content-type': 'application/json;charset=UTF-8', Authorization: 'Bearer t' }, body })
    expect(reply.status).toBe(200)
    expect(reply.data).toMatchObject({ method: 'POST', auth: 'Bearer t', body: text })
    expect((reply.data as { type: string }).type).toMatch(type)
  })

  it('sends multipart with the browser-made boundary', async () => {
    const file = new Blob(['PNGDATA'], { type: 'image/png' })
    // The JSON content type given here must not survive: without the generated boundary in the
    // header, the server could not split the parts.
    const reply = await send({
      method: 'POST',
      url: `${base}/echo`,
      headers: { 'content-type': 'application/json;charset=UTF-8' },
      body: { kind: 'multipart', fields: { note: '备注' }, files: [{ name: 'avatar', file, filename: 'a.png' }] },
    })
    const data = reply.data as { type: string; body: string }
    expect(data.type).toMatch(/^multipart\/form-data; boundary=/)
    expect(data.body).toContain('name="avatar"; filename="a.png"')
    expect(data.body).toContain('PNGDATA')
    expect(data.body).toContain('备注')
  })

  // The first row asks for JSON but gets words that do not parse, and expects them as text. In the
  // second, byte 255 is not valid UTF-8, so decoding the reply as text along the way would damage
  // it.
  it.each([
    ['text', '/text', 'json', 'plain words'],
    ['bytes', '/bytes', 'bytes', new Uint8Array([0, 255, 1])],
  ] as const)('reads a %s reply', async (_name, path, responseType, expected) => {
    const reply = await send({ method: 'GET', url: base + path, responseType })
    expect(reply.data).toEqual(expected)
  })

  it('reads an error body as JSON even when bytes were asked for', async () => {
    // A 403 resolves like any other answer; send leaves the status for its caller to judge.
    const reply = await send({ method: 'GET', url: `${base}/refused`, responseType: 'bytes' })
    expect(reply).toMatchObject({ status: 403, data: { message: '无权限' } })
  })

  it('gives up after the time-out', async () => {
    // The server answers after 500 ms, well past the 50 ms allowed. Catching turns the rejection
    // into a value, and a reply that did arrive would fail the instance check.
    const failure = await send({ method: 'GET', url: `${base}/slow`, timeout: 50 }).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(TransportError)
    expect((failure as TransportError).timedOut).toBe(true)
  })

  it('fails without an answer when nobody listens', async () => {
    const failure = await send({ method: 'GET', url: 'http://127.0.0.1:9/x' }).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(TransportError)
    // A refused connection is the same error class as a time-out, so this flag is what tells the
    // two apart.
    expect((failure as TransportError).timedOut).toBe(false)
  })

  // The last column is the total reported with the first progress call, where 0 stands for a
  // length that is not known.
  it.each([
    ['with a length', '/file', 300_000],
    ['without a length', '/chunked', 0],
  ])('downloads %s with rising progress ending at 100', async (_name, path, expected) => {
    const seen: { progress: number; totalBytesExpectedToWrite: number }[] = []
    const blob = await download(base + path, { onProgress: (p) => seen.push(p) })
    expect(blob.size).toBe(300_000)
    expect(blob.type).toBe('application/vnd.android.package-archive')
    const shares = seen.map((p) => p.progress)
    // Comparing with a sorted copy proves that progress never falls, while equal neighbours are
    // still allowed. The copy matters because sort works in place.
    expect(shares).toEqual([...shares].sort((x, y) => x - y))
    expect(shares.at(-1)).toBe(100)
    // Exactly one report of 100 means completion is announced once, even when the last chunk
    // already brings the share to the full size.
    expect(shares.filter((p) => p === 100)).toHaveLength(1)
    expect(seen[0].totalBytesExpectedToWrite).toBe(expected)
  })

  it('fails a download that is not 200, with its status', async () => {
    // The path matches no branch of the server and gets its 404. Unlike send, download rejects
    // here and carries the status on the error.
    const failure = await download(`${base}/missing`).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(TransportError)
    expect((failure as TransportError).status).toBe(404)
  })
})
