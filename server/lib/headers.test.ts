/*
 * Builds a small client in a temporary folder, starts the real app on it and checks the protective
 * headers of many kinds of answer through injected requests. One app, one folder and one
 * dispatcher token, made before the tests, serve the whole table. Each row names a request, the
 * kind of content policy it must carry and a pattern for its cache header. A second table checks
 * on its own how a tile address template becomes a policy source.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { issueToken } from './auth'
import { testSettings } from './settings'
import { findUserByName } from './users'
import { DATA_POLICY, tileSource } from './headers'

/**
 * Goes into the page and into the expected hash. The hash covers the exact text between the script
 * tags, so even an added space on one side would break the match.
 */
const START = 'window.__start = 1'
let dir: string
let app: FastifyInstance
let token: string

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-headers-'))
  const dist = path.join(dir, 'dist')
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
  // One inline script and one with a src: only the inline one is hashed, so the app policy must
  // hold exactly one hash.
  fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><script>${START}</script><div id="app"></div><script type="module" src="/assets/index-abc.js"></script>`)
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)')
  fs.mkdirSync(path.join(dist, 'static'))
  fs.writeFileSync(path.join(dist, 'static', 'story.html'), '<!doctype html><p>news</p>')
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  // The build's compressed copies, sent in place of the page to a browser that takes them.
  fs.writeFileSync(path.join(dist, 'index.html.br'), zlib.brotliCompressSync(fs.readFileSync(path.join(dist, 'index.html'))))
  const settings = testSettings(path.join(dir, 'data'), { distDir: dist })
  // The `{s}` template must reach img-src as a wildcard host, which the app rows check.
  app = await buildApp({ settings: { ...settings, client: { ...settings.client, mapTileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' } }, groups: ['static', 'user', 'auth', 'account', 'tiles'] })
  await app.ready()
  // Dated by the app's own clock, because testSettings freezes the time.
  token = issueToken(app.db, findUserByName(app.db, 'dispatcher')!, app.clock.now(), 60_000).accessToken
}, 60_000)

afterAll(async () => {
  // `app` is still undefined if the setup failed early; the folder is removed all the same.
  await app?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const startHash = `'sha256-${createHash('sha256').update(START).digest('base64')}'`
/**
 * Returns the whole directive with its name, or '' if absent. The space after the name keeps
 * `script-src` from matching a longer name such as `script-src-elem`.
 */
const directive = (policy: unknown, name: string) => String(policy ?? '').split(/;\s*/).find((d) => d.startsWith(`${name} `)) ?? ''

describe('every kind of answer', () => {
  // A function, because the table is built before beforeAll has set the token.
  const signedIn = () => ({ authorization: `Bearer ${token}` })
  it.each<[string, 'GET' | 'POST', string, () => Record<string, string>, { policy: 'app' | 'data' | 'framed'; cache: RegExp }]>([
    ['the app shell', 'GET', '/', () => ({}), { policy: 'app', cache: /^no-cache$/ }],
    ['the app shell by name', 'GET', '/index.html', () => ({}), { policy: 'app', cache: /^no-cache$/ }],
    ['the app shell compressed', 'GET', '/', () => ({ 'accept-encoding': 'br' }), { policy: 'app', cache: /^no-cache$/ }],
    ['the service worker', 'GET', '/sw.js', () => ({}), { policy: 'app', cache: /^no-cache$/ }],
    ['a bundle', 'GET', '/assets/index-abc.js', () => ({}), { policy: 'data', cache: /immutable/ }],
    ['the settings file', 'GET', '/app-config.json', () => ({}), { policy: 'data', cache: /^no-cache$/ }],
    ['a map tile', 'GET', '/tiles/12/3370/1652.png', () => ({}), { policy: 'data', cache: /public/ }],
    ['a page of the build the app frames', 'GET', '/static/story.html', () => ({}), { policy: 'framed', cache: /^no-cache$/ }],
    ['a framed document', 'GET', '/public/docs/agreement', () => ({}), { policy: 'framed', cache: /^$/ }],
    ['a signed-in read', 'GET', '/orvel/authority/users/currentuser/info', signedIn, { policy: 'data', cache: /^no-store$/ }],
    ['a signed-in picture', 'GET', '/appbase/avatar/1', signedIn, { policy: 'data', cache: /^no-store$/ }],
    ['a signed-in write', 'POST', '/mixapp/appSetting', signedIn, { policy: 'data', cache: /^no-store$/ }],
    ['a login', 'POST', '/login', () => ({}), { policy: 'data', cache: /^no-store$/ }],
    ['a refusal without a token', 'GET', '/mixapp/appSetting', () => ({}), { policy: 'data', cache: /^no-store$|^$/ }],
    ['an unknown path', 'GET', '/nowhere', () => ({}), { policy: 'data', cache: /^$/ }],
  ])('%s carries the protections', async (_name, method, url, headers, expected) => {
    const r = await app.inject({ method, url, headers: headers() })
    // Refusals and unknown paths pass here too: they must carry the headers as well.
    expect(r.statusCode, r.body).toBeLessThan(500)
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['referrer-policy']).toMatch(/^(strict-origin-when-cross-origin|no-referrer)$/)
    // A missing header becomes '', so a row with /^$/ demands that none is sent.
    expect(String(r.headers['cache-control'] ?? '')).toMatch(expected.cache)
    const policy = r.headers['content-security-policy']
    if (expected.policy === 'data') expect(policy).toBe(DATA_POLICY)
    if (expected.policy === 'framed') expect(directive(policy, 'frame-ancestors')).toMatch(/^frame-ancestors 'self' /)
    if (expected.policy === 'app') {
      // Exact equality, so any further script source fails the test.
      expect(directive(policy, 'script-src')).toBe(`script-src 'self' ${startHash}`)
      expect(directive(policy, 'frame-ancestors')).toBe("frame-ancestors 'none'")
      expect(directive(policy, 'img-src')).toContain('https://*.tiles.example.org')
      expect(directive(policy, 'object-src')).toBe("object-src 'none'")
    }
  })
})

// `t{s}.example.org` becomes `t*.example.org`, where the star is only part of a label, so the
// whole scheme is allowed: `https:`. Relative and blank templates give ''.
it.each([
  ['/tiles/{z}/{x}/{y}.png', ''],
  ['https://tile.example.org/{z}/{x}/{y}.png', 'https://tile.example.org'],
  ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
  ['HTTP://Tiles.Example.org:8080/{z}/{x}/{y}', 'http://tiles.example.org:8080'],
  ['https://t{s}.example.org/{z}/{x}/{y}', 'https:'],
  ['  ', ''],
])('allows the tiles of %s from %s', (template, source) => {
  expect(tileSource(template)).toBe(source)
})
