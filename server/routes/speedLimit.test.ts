// One speed limit for the whole demo: the live "超速", the driver's overspeed records and the limit
// the app's track playback marks speeding by must never disagree about the same bus.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { issueToken } from '../lib/auth'
import { loadSettings, testSettings } from '../lib/settings'
import { findUserByName } from '../lib/users'

const dirs: string[] = []
const apps: FastifyInstance[] = []
afterAll(async () => {
  await Promise.all(apps.map((a) => a.close()))
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
})

async function serverWith(env: Record<string, string>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-speed-'))
  dirs.push(dir)
  const base = testSettings(path.join(dir, 'data'))
  const app = await buildApp({ settings: { ...base, client: loadSettings({ ...env, DATA_DIR: base.dataDir }).client }, groups: ['static', 'driver', 'monitor'] })
  apps.push(app)
  const token = (u: string) => issueToken(app.db, findUserByName(app.db, u)!, app.clock.now(), 3_600_000).accessToken
  const get = async (url: string, as: string) => (await app.inject({ url, headers: { authorization: `Bearer ${token(as)}` } })).json()
  return { app, get }
}

describe('the speed limit', () => {
  // The demo's buses top out a little above 50 km/h: a limit they never pass would mark nothing.
  it.each([
    ['unset', {}, 40],
    ['set to 45', { DEMO_OVERSPEED_LIMIT: '45' }, 45],
  ])('%s: app-config, live state and overspeed records use the same limit', async (_, env, limit) => {
    const { app, get } = await serverWith(env)
    expect((await app.inject('/app-config.json')).json().overspeedLimit).toBe(limit)

    const records = (await get('/mixapp/driver/overspeedInfo?date=2026-12-23&busNo=&type=0', 'driver')).data
    expect(records.length).toBeGreaterThan(0)
    for (const r of records) expect(r.speed).toBeGreaterThan(limit)
    // A stricter limit keeps only the faster records.
    if (limit > 40) {
      const { get: getDefault } = await serverWith({})
      const loose = (await getDefault('/mixapp/driver/overspeedInfo?date=2026-12-23&busNo=&type=0', 'driver')).data
      expect(loose.filter((r: { speed: number }) => r.speed > limit)).toEqual(records)
      expect(loose.length).toBeGreaterThan(records.length)
    }

    // Every bus of the line every 10 s of the morning peak; then what the bus page is told at one fast instant.
    let fast: { busNo: string; t: number } | undefined
    for (let t = Date.parse('2026-12-23T07:00:00+08:00'); t < Date.parse('2026-12-23T10:00:00+08:00'); t += 10_000) {
      for (const s of app.sim.lineBuses('1', t)) {
        expect(s.isOverSpeed).toBe(s.velocity > limit ? 1 : 0)
        if (s.isOverSpeed && !fast) fast = { busNo: s.bus.busNo, t }
      }
    }
    expect(fast).toBeDefined()
    app.clock.set(fast!.t)
    const bus = (await get(`/mixapp/monitor/busInfo?busNo=${fast!.busNo}`, 'dispatcher')).data
    expect([bus.isOverSpeed, bus.velocity > limit]).toEqual([1, true])
  })
})
