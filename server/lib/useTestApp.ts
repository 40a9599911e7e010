// The hooks of a route test file: one server for the file (see testApp.ts), started before its
// tests and removed after them. `ready` runs once it is up, for the file's own set-up.
import { afterAll, beforeAll } from 'vitest'
import { closeTestApp, startTestApp, type TestApp } from './testApp'

export function useTestApp(groups: string[], prefix: string, ready?: () => void | Promise<void>): TestApp {
  let t: TestApp | undefined
  beforeAll(async () => {
    t = await startTestApp(groups, prefix)
    await ready?.()
  }, 60_000)
  afterAll(() => closeTestApp(t))
  const current = (): TestApp => {
    if (!t) throw new Error('the test server starts before the first test')
    return t
  }
  return {
    get app() {
      return current().app
    },
    get dir() {
      return current().dir
    },
    get dataDir() {
      return current().dataDir
    },
    tokenOf: (username, ttlMs) => current().tokenOf(username, ttlMs),
  }
}
