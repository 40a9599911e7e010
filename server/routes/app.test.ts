/*
 * Checks the release lookup and the package download through injected requests to a test server,
 * and calls initialReleases directly to see how environment values choose the first release. The
 * request cases expect the default version 1.0.0.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { useTestApp } from '../lib/useTestApp'
import { initialReleases } from './app'

let app: FastifyInstance
const server = useTestApp(['app'], 'tarnova-app-', () => {
  app = server.app
})

describe('app version', () => {
  it('offers the installed version by default, with a package that downloads', async () => {
    const reply = (await app.inject({ method: 'GET', url: '/public/appbase/appVersion?devType=1' })).json()
    expect(reply).toMatchObject({ code: 'OK', data: { version: '1.0.0', mandatory: 0, url: '/public/appbase/package/TarnovaAPP-1.0.0.apk' } })
    // Follows the address from the reply, so the stored URL and the download route are proved to
    // fit together.
    const pkg = await app.inject({ method: 'GET', url: reply.data.url })
    expect(pkg.statusCode).toBe(200)
    expect(pkg.headers['content-length']).toBe(String(512 * 1024))
    expect(pkg.rawPayload.subarray(0, 2).toString()).toBe('PK')
  })

  it('sends iOS to the store and knows no package of another version', async () => {
    const ios = (await app.inject({ method: 'GET', url: '/public/appbase/appVersion?devType=2' })).json()
    expect(ios.data.url).toMatch(/^https:\/\//)
    expect((await app.inject({ method: 'GET', url: '/public/appbase/package/TarnovaAPP-9.9.9.apk' })).statusCode).toBe(404)
    // 7 lies outside the schema's range of 1 to 2, so the request is refused before the handler
    // runs.
    expect((await app.inject({ method: 'GET', url: '/public/appbase/appVersion?devType=7' })).statusCode).toBe(400)
  })
})

// The last row has only two number groups, so it falls back to 1.0.0.
it.each([
  [{}, '1.0.0', 0],
  [{ DEMO_APP_VERSION: '1.1.0', DEMO_APP_MANDATORY: '1' }, '1.1.0', 1],
  [{ DEMO_APP_VERSION: '1.1' }, '1.0.0', 0],
])('starts a fresh database with the release of %j', (env, version, mandatory) => {
  const [android, ios] = initialReleases(env)
  expect(android).toMatchObject({ devType: 1, version, mandatory, url: `/public/appbase/package/TarnovaAPP-${version}.apk` })
  expect(ios).toMatchObject({ devType: 2, version, mandatory })
})
