import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { testSettings } from '../lib/settings'
import { initialReleases } from './app'

const here = path.dirname(fileURLToPath(import.meta.url))
let app: FastifyInstance
let dir: string

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-app-'))
  const routesDir = path.join(dir, 'routes')
  fs.mkdirSync(routesDir)
  fs.writeFileSync(path.join(routesDir, 'app.ts'), `export { default } from ${JSON.stringify(path.join(here, 'app.ts'))}\n`)
  app = await buildApp({ settings: testSettings(path.join(dir, 'data')), routesDir })
  await app.ready()
}, 60_000)

afterAll(async () => {
  await app?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('app version', () => {
  it('offers the installed version by default, with a package that downloads', async () => {
    const reply = (await app.inject({ method: 'GET', url: '/public/appbase/appVersion?devType=1' })).json()
    expect(reply).toMatchObject({ code: 'OK', data: { version: '1.0.0', mandatory: 0, url: '/public/appbase/package/TarnovaAPP-1.0.0.apk' } })
    const pkg = await app.inject({ method: 'GET', url: reply.data.url })
    expect(pkg.statusCode).toBe(200)
    expect(pkg.headers['content-length']).toBe(String(512 * 1024))
    expect(pkg.rawPayload.subarray(0, 2).toString()).toBe('PK')
  })

  it('sends iOS to the store and knows no package of another version', async () => {
    const ios = (await app.inject({ method: 'GET', url: '/public/appbase/appVersion?devType=2' })).json()
    expect(ios.data.url).toMatch(/^https:\/\//)
    expect((await app.inject({ method: 'GET', url: '/public/appbase/package/TarnovaAPP-9.9.9.apk' })).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: '/public/appbase/appVersion?devType=7' })).statusCode).toBe(400)
  })
})

it.each([
  [{}, '1.0.0', 0],
  [{ DEMO_APP_VERSION: '1.1.0', DEMO_APP_MANDATORY: '1' }, '1.1.0', 1],
  [{ DEMO_APP_VERSION: '1.1' }, '1.0.0', 0],
])('starts a fresh database with the release of %j', (env, version, mandatory) => {
  const [android, ios] = initialReleases(env)
  expect(android).toMatchObject({ devType: 1, version, mandatory, url: `/public/appbase/package/TarnovaAPP-${version}.apk` })
  expect(ios).toMatchObject({ devType: 2, version, mandatory })
})
