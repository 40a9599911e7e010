/*
 * Checks the page rights from outside, by calling the signed-in routes as each demo account and
 * comparing the refusals with a handwritten expectation. The route list comes from the running
 * app, so a new route is tested without being added here. A second app, built from a route file
 * written on the spot, shows what happens to a route that the rights table does not know.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { issueToken } from './auth'
import { registeredRoutes, unlistedRoutes } from './rights'
import { routeFiles } from './routes'
import { testSettings } from './settings'
import { useTestApp } from './useTestApp'
import { findUserByName } from './users'

/**
 * Group names are the route files' base names, so a new route file joins the test by itself.
 */
const ALL_GROUPS = routeFiles().map((f) => path.basename(f, '.ts'))
const ACCOUNTS = ['dispatcher', 'manager', 'driver'] as const

// What each demo account must not read, written out by hand from the work menu: the manager lacks
// track replay, departure plans, the dispatch log and the driver assistant; the driver has only the
// driver assistant and the line and bus search.
const m = (name: string) => `/mixapp/monitor/${name}`
/**
 * Each function takes a route's registered pattern, not the concrete address, and returns true
 * where the account must be refused. A new route that an account may not read has to be added
 * here, or the comparison fails.
 */
const DENIED: Record<(typeof ACCOUNTS)[number], (url: string) => boolean> = {
  dispatcher: () => false,
  manager: (url) => [m('lineBusPlanInfo'), m('opLog'), m('opLogRead'), m('opLogAdd'), m('busReplay')].includes(url) || url.startsWith('/mixapp/driver/'),
  driver: (url) =>
    [
      m('lineDynamicInfo'),
      m('lineBusInfo'),
      m('lineBusRunLog'),
      m('lineBusCarnumInfo'),
      m('lineDriverInfo'),
      m('busSequenceAdd'),
      m('lineBusPlanInfo'),
      m('opLog'),
      m('opLogRead'),
      m('opLogAdd'),
      m('busReplay'),
      '/mixapp/qvaAuth',
    ].includes(url) || url.startsWith('/mixapp/report/'),
}

let signedIn: { method: string; url: string }[]
const t = useTestApp(ALL_GROUPS, 'tarnova-rights-', () => {
  // Public routes need no sign-in and HEAD routes are left out, so neither is requested below.
  signedIn = registeredRoutes(t.app).filter((r) => !r.public && r.method !== 'HEAD')
})

describe('page rights of reads', () => {
  it('lists every signed-in route in the table', () => {
    // Guards against an empty or shortened list, with which the loop below would pass without
    // testing much.
    expect(signedIn.length).toBeGreaterThan(40)
    expect(unlistedRoutes(t.app)).toEqual([])
  })

  it.each(ACCOUNTS)('%s: every route answers 403 "无权限" exactly where the account has none of its pages', async (account) => {
    const token = t.tokenOf(account)
    // Mismatches are collected rather than asserted one by one, so a single run reports them all.
    const wrong: string[] = []
    for (const r of signedIn) {
      // Parameters become 1, so "/appbase/avatar/:id" is requested as "/appbase/avatar/1". Other
      // failures, such as a 400 for the empty body or a 404 for an unknown id, count as not
      // refused.
      const res = await t.app.inject({ method: r.method as 'GET', url: r.url.replace(/:\w+/g, '1'), headers: { authorization: `Bearer ${token}` }, payload: r.method === 'GET' ? undefined : {} })
      // The message is compared too, so a 403 given for another reason does not pass for a page
      // refusal.
      const refused = res.statusCode === 403 && res.json().message === '无权限'
      if (refused !== DENIED[account](r.url)) wrong.push(`${r.method} ${r.url} ${res.statusCode} ${res.body.slice(0, 80)}`)
      if (refused) expect(res.json()).toEqual({ message: '无权限', error: 'orvel.authority.page.denied', path: r.url.replace(/:\w+/g, '1') })
    }
    expect(wrong).toEqual([])
  })
})

describe('a signed-in route missing from the table', () => {
  let dir: string
  let app: FastifyInstance
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-rights-unlisted-'))
    const routesDir = path.join(dir, 'routes')
    fs.mkdirSync(routesDir)
    // The route is written as source text because the app loads its route files from `routesDir`.
    // The data folder sits beside it, so one removal clears both.
    fs.writeFileSync(path.join(routesDir, 'extra.ts'), `export default async function (app) { app.get('/mixapp/unlisted', async () => ({ code: 'OK' })) }\n`)
    app = await buildApp({ settings: testSettings(path.join(dir, 'data')), routesDir })
    await app.ready()
  })
  afterAll(async () => {
    // `app` is still undefined if `buildApp` failed, and the folder must be removed even then.
    await app?.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('is refused to everybody and named by unlistedRoutes', async () => {
    expect(unlistedRoutes(app)).toEqual(['/mixapp/unlisted'])
    // The dispatcher is denied nothing in `DENIED`, so a 403 here comes from the missing table
    // entry and not from the role.
    const token = issueToken(app.db, findUserByName(app.db, 'dispatcher')!, app.clock.now(), 60_000).accessToken
    const res = await app.inject({ url: '/mixapp/unlisted', headers: { authorization: `Bearer ${token}` } })
    expect(res.statusCode).toBe(403)
    expect(res.json().message).toBe('无权限')
  })
})
