/*
 * Writes small group files into a temporary folder, runs the real loader on it and checks load
 * order, cross-group decoration and the error texts that name a faulty group. The folder's path is
 * kept in a shared variable so that the cleanup after each test can remove it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { loadRouteGroups, registerRouteGroups } from './routes'

let dir = ''
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
  dir = ''
})

/**
 * Call it once per test: `dir` remembers a single folder, and the cleanup removes only that one.
 */
function groups(files: Record<string, string>): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-routes-'))
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text)
  return dir
}

describe('route groups', () => {
  it('registers every group, shared ones first and visible to the others', async () => {
    const d = groups({
      'a.ts': `export default async function (app) { app.get('/a', async () => app.sim) }`,
      'z.ts': `export const shared = true\nexport default async function (app) { app.decorate('sim', 'world') }`,
      'a.test.ts': `throw new Error('tests are not groups')`,
    })
    const loaded = await loadRouteGroups(d)
    // By file name `a` sorts before `z`; the shared flag moves `z` ahead. `a.test.ts` is filtered
    // out by name, so its throw never runs.
    expect(loaded.map((g) => g.name)).toEqual(['z', 'a'])
    const app = Fastify()
    await registerRouteGroups(app, loaded)
    // `z` is registered through fastify-plugin, so its decoration lands on the root instance,
    // where the `/a` handler can read it.
    expect((await app.inject('/a')).body).toBe('world')
    await app.close()
  })

  it.each([
    ['a group that throws on import', { 'bad.ts': `throw new Error('boom')` }, /route group "bad" failed to load: boom/],
    ['a group without a plugin', { 'empty.ts': `export const x = 1` }, /route group "empty" has no default export plugin/],
    ['a group with a syntax error', { 'typo.ts': `export default async function (app) {` }, /route group "typo" failed to load/],
  ])('stops the start on %s, naming it', async (_name, files, message) => {
    await expect(loadRouteGroups(groups(files))).rejects.toThrow(message)
  })

  // Names are checked against the folder before anything is imported; `a` exists, so the error is
  // about `b`.
  it('refuses to pick a group that does not exist', async () => {
    await expect(loadRouteGroups(groups({ 'a.ts': 'export default async function () {}' }), ['a', 'b'])).rejects.toThrow(/"b" does not exist/)
  })
})
