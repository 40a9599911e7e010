/*
 * Checks compression at three levels: the choice made from an Accept-Encoding header, the hook
 * that packs answers on the fly, and the copies packed at build time and served as files. The
 * first needs no server, the second a bare Fastify instance with sample routes, the third an app
 * built over a temporary dist folder. Requests go through inject, so no port is opened. Packed
 * answers are unpacked again and compared with the source, not just judged by their headers.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { testSettings } from '../lib/settings'
import { precompress } from '../../scripts/precompress'
import compression, { pickEncoding } from './compression'

describe('choosing the encoding', () => {
  // The server's preference decides, not the order in the header: br comes last in the first row
  // and still wins. A name of its own beats the wildcard, so "*;q=0, gzip" gives gzip, and names
  // and q count in either case.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['GZIP;Q=1', 'gzip'],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (header, encoding) => {
    expect(pickEncoding(header)).toBe(encoding)
  })
})

describe('service answers', () => {
  let app: FastifyInstance
  const big = { data: 'x'.repeat(4000) }
  beforeAll(async () => {
    app = Fastify()
    // Called directly instead of through register, so the hook lands on this instance and sees the
    // routes below, not just those of a child context.
    await compression(app)
    app.get('/big', async () => big)
    app.get('/small', async () => ({ ok: true }))
    // 300 events of 9 bytes make 2700, well above the limit, so size can't be what keeps this
    // answer plain.
    app.get('/events', async (_request, reply) => reply.type('text/event-stream').send(Readable.from(['data: 1\n\n'.repeat(300)])))
    app.get('/picture', async (_request, reply) => reply.type('image/png').send(Buffer.alloc(4000, 7)))
    // Type and size would both qualify, so only the content-encoding header keeps the hook away.
    // The bytes aren't real gzip; the test compares them raw and never unpacks them.
    app.get('/packed', async (_request, reply) => reply.type('application/json').header('content-encoding', 'gzip').send(Buffer.alloc(4000, 1)))
  })
  afterAll(() => app.close())

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)('above 1 KB go out as %s and unpack to the same answer', async (encoding, unpack) => {
    const r = await app.inject({ url: '/big', headers: { 'accept-encoding': encoding } })
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers.vary).toContain('Accept-Encoding')
    // The JSON is 4011 bytes long, so a length below 1000 shows that packed bytes were sent, not
    // just a header set.
    expect(r.rawPayload.length).toBeLessThan(1000)
    expect(JSON.parse(unpack(r.rawPayload).toString())).toEqual(big)
  })

  // Each row fails a different condition: 11 bytes of JSON are under the limit, identity rules out
  // both encodings, and the last two have a body or type the hook passes over.
  it.each([
    ['a small answer', '/small', 'gzip, br'],
    ['a client that takes no compression', '/big', 'identity'],
    ['a stream of live events', '/events', 'gzip, br'],
    ['a picture', '/picture', 'gzip, br'],
  ])('%s goes out as it is', async (_what, url, accept) => {
    const r = await app.inject({ url, headers: { 'accept-encoding': accept } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBeUndefined()
  })

  it('leaves an answer that is already encoded alone', async () => {
    const r = await app.inject({ url: '/packed', headers: { 'accept-encoding': 'br' } })
    expect(r.headers['content-encoding']).toBe('gzip')
    expect(r.rawPayload.equals(Buffer.alloc(4000, 1))).toBe(true)
  })
})

describe('the built client', () => {
  let dir: string
  let app: FastifyInstance
  // 400 repeats of 8 characters give over 3200 bytes, enough to be compressed and easy to compare
  // after unpacking.
  const script = `console.log(${JSON.stringify('tarnova '.repeat(400))})`
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-precompress-'))
    const dist = path.join(dir, 'dist')
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
    // The padding adds 1600 bytes to lift the page over 1 KB; without it no packed copy of the
    // page would be expected.
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><div id="app"></div>${'<!-- padding -->'.repeat(100)}`)
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), script)
    fs.writeFileSync(path.join(dist, 'assets', 'tiny-abc123.js'), 'export{}')
    // Larger than 1 KB on purpose: it must be left out for being a picture, not for its size.
    fs.writeFileSync(path.join(dist, 'assets', 'logo-abc123.png'), Buffer.alloc(3000, 9))
    // Runs before the app is built, so the copies are already in place when it starts.
    precompress(dist)
    app = await buildApp({ settings: testSettings(path.join(dir, 'data'), { distDir: dist }), groups: ['compression', 'static'] })
  }, 60_000)
  afterAll(async () => {
    // app is still unset when the setup failed early, hence the optional call. The app is closed
    // before its data folder is deleted.
    await app?.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('is compressed once at build time: text files above 1 KB get both copies, small files and pictures none', () => {
    const assets = fs.readdirSync(path.join(dir, 'dist', 'assets')).sort()
    // The full listing also proves what is absent: no .br or .gz beside the picture or the tiny
    // script.
    expect(assets).toEqual(['index-abc123.js', 'index-abc123.js.br', 'index-abc123.js.gz', 'logo-abc123.png', 'tiny-abc123.js'])
    expect(fs.existsSync(path.join(dir, 'dist', 'index.html.br'))).toBe(true)
  })

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)('sends the %s copy to a client that takes it, with the cache headers of the file', async (encoding, unpack) => {
    const r = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': `${encoding}` } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers['content-type']).toContain('javascript')
    // 31536000 seconds are 365 days. The page below gets no-cache instead, so browsers ask again
    // before reusing it and pick up new asset names.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Matches in either case, as header values may be spelled differently by whatever sets them.
    expect(r.headers.vary).toMatch(/accept-encoding/i)
    expect(unpack(r.rawPayload).toString()).toBe(script)
    const page = await app.inject({ url: '/', headers: { 'accept-encoding': encoding } })
    expect(page.headers['content-encoding']).toBe(encoding)
    expect(page.headers['cache-control']).toBe('no-cache')
  })

  it('sends the file itself to a client without compression', async () => {
    const r = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'identity' } })
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(r.body).toBe(script)
  })

  it.each(['br', 'gzip', 'identity'])('answers 304 to a matching If-None-Match (%s)', async (encoding) => {
    const first = await app.inject({ url: '/', headers: { 'accept-encoding': encoding } })
    const etag = String(first.headers.etag)
    expect(etag).toBeTruthy()
    // Repeats the same encoding as the first request, since the ETag belongs to one copy only.
    const again = await app.inject({ url: '/', headers: { 'accept-encoding': encoding, 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it('gives each copy its own ETag, so that a cache never mixes them up', async () => {
    // Three different tags for one URL: with a shared tag, a 304 could confirm bytes in an
    // encoding the client didn't ask for.
    const tags = await Promise.all(['br', 'gzip', 'identity'].map(async (e) => (await app.inject({ url: '/', headers: { 'accept-encoding': e } })).headers.etag))
    expect(new Set(tags).size).toBe(3)
  })
})
