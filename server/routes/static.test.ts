/*
 * Checks how the built client is served, using a tiny made-up build in a temporary folder. Two
 * apps are started once and shared by the tests: `app` has the build and the user services, `bare`
 * has no build folder. Requests are injected without a network, and the tests look at status,
 * headers and body to cover caching, the settings file, paths leading out of the build, sign-in
 * and requests from another origin.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { testSettings } from '../lib/settings'

let dir: string
let app: FastifyInstance
let bare: FastifyInstance

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-static-'))
  const dist = path.join(dir, 'dist')
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
  // The files must exist before `buildApp`, because the static routes look for `index.html` once,
  // while registering, and otherwise serve only the note.
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  // The data folder lies beside `dist`, which is where the `..` paths tested below would lead.
  const data = path.join(dir, 'data')
  app = await buildApp({ settings: testSettings(data, { distDir: dist }), groups: ['static', 'user'] })
  bare = await buildApp({ settings: testSettings(data), groups: ['static'] })
}, 60_000)

afterAll(async () => {
  // The optional calls let the folder still be removed when the setup failed before an app was
  // built.
  await Promise.all([app?.close(), bare?.close()])
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('the built client', () => {
  it('is served with the settings file naming this server\'s key', async () => {
    const index = await app.inject('/')
    expect(index.statusCode).toBe(200)
    // The page names the hashed bundles, so a stale copy would keep asking for those of an earlier
    // build.
    expect(index.headers['cache-control']).toBe('no-cache')
    expect(index.body).toContain('id="app"')
    const config = (await app.inject('/app-config.json')).json()
    // Compared as a whole, so a setting added to the file must be added here too.
    expect(config).toEqual({ baseURL: '', rsaPublicKey: app.serverKey.publicKeyBase64, publisher: expect.any(String), mapTileUrl: '/tiles/{z}/{x}/{y}.png', mapAttribution: expect.any(String), loginTypes: ['password', 'mobile'], overspeedLimit: 60 })
    expect(config.rsaPublicKey).toHaveLength(392)
  })

  it('caches hashed bundles for good', async () => {
    const r = await app.inject('/assets/index-abc123.js')
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toContain('immutable')
  })

  // The same step upwards, written plainly, with encoded dots and with encoded slashes.
  it.each(['/../data/server-key.pem', '/%2e%2e/data/server-key.pem', '/assets/..%2f..%2fdata%2fserver-key.pem'])('never serves the data folder: %s', async (url) => {
    const r = await app.inject(url)
    expect(r.statusCode).toBeGreaterThanOrEqual(400)
    expect(r.body).not.toContain('PRIVATE KEY')
  })

  it('does not make signed-in services public', async () => {
    // The static group marks its own routes public through a hook; this shows that the hook does
    // not reach the user group registered beside it.
    expect((await app.inject('/orvel/authority/users/currentuser/info')).statusCode).toBe(401)
    expect((await app.inject('/missing.js')).statusCode).toBe(404)
  })

  it('stands in with a note when there is no build', async () => {
    const r = await bare.inject('/')
    expect(r.statusCode).toBe(200)
    expect(r.body).toContain('npm start')
    // The settings file is registered before the check for a build, so it is there either way.
    expect((await bare.inject('/app-config.json')).statusCode).toBe(200)
  })
})

describe('another origin', () => {
  it('may ask the services, a preflight first, without a token for public paths', async () => {
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/public/appbase/appInfo',
      headers: { origin: 'http://10.0.0.5:8080', 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-requested-with, content-type, authorization' },
    })
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBe('*')
    // Browsers do not let a `*` stand for `authorization`, so it has to be named.
    expect(pre.headers['access-control-allow-headers']).toContain('authorization')
    const info = await app.inject({ method: 'GET', url: '/mixapp/appSetting', headers: { origin: 'http://10.0.0.5:8080' } })
    expect(info.statusCode).toBe(401)
    // Without this header on the refusal, a page from another origin could not read the 401.
    expect(info.headers['access-control-allow-origin']).toBe('*')
  })
})
