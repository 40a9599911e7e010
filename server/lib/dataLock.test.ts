/*
 * Checks that one data folder serves one server at a time. The first server runs inside the test
 * process through buildApp, the second as a real child process, so that its exit code and printed
 * message can be examined. Further cases plant a lock file by hand and expect a new server to take
 * it over.
 */
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { LOCK_FILE } from './dataLock'
import { ROOT_DIR, testSettings } from './settings'

let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-lock-'))
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

/** `npm run server` on the folder: its exit code and what it printed, or 'running' after 20 s. */
function startServer(dataDir: string): Promise<{ code: number | 'running'; output: string; ms: number }> {
  const began = Date.now()
  // Port 0 lets the system pick a free one, so a clash of ports cannot be mistaken for the lock's
  // refusal.
  const child = spawn(path.join(ROOT_DIR, 'node_modules', '.bin', 'tsx'), [path.join(ROOT_DIR, 'server', 'main.ts')], {
    cwd: ROOT_DIR,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', DIST_DIR: '', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (c: Buffer) => (output += c))
  child.stderr.on('data', (c: Buffer) => (output += c))
  return new Promise((resolve) => {
    // Shorter than the test's own 30 s limit, so a server that wrongly keeps running is reported
    // as 'running'. The exit that follows the kill resolves again, which a settled promise
    // ignores.
    const timer = setTimeout(() => {
      child.kill('SIGTERM')
      resolve({ code: 'running', output, ms: Date.now() - began })
    }, 20_000)
    child.on('exit', (code) => {
      clearTimeout(timer)
      // The code is null when a signal ended the child; that counts as 1.
      resolve({ code: code ?? 1, output, ms: Date.now() - began })
    })
  })
}

describe('the data folder lock', () => {
  it('stops a second server on the folder at once, naming the folder, and leaves the first one serving', async () => {
    const dataDir = path.join(dir, 'data')
    const first = await buildApp({ settings: testSettings(dataDir), groups: ['user'] })
    try {
      const second = await startServer(dataDir)
      expect(second.code).toBe(1)
      expect(second.output).toContain(`the data folder ${dataDir} is in use by another demo server (process ${process.pid})`)
      // Stack trace lines begin this way: the user should see the message alone.
      expect(second.output).not.toContain('    at ')
      // Even a 404 proves that the first server still answers.
      expect((await first.inject({ url: '/public/nothing' })).statusCode).toBe(404)
    } finally {
      await first.close()
    }
    // Closing the first server must remove its lock.
    expect(fs.existsSync(path.join(dataDir, LOCK_FILE))).toBe(false)
  }, 30_000)

  it.each([
    ['a process that has ended', () => spawnSync(process.execPath, ['-e', '']).pid],
    ['no readable process', () => 'garbage'],
  ])('takes over a lock left by %s', async (_name, pid) => {
    const dataDir = path.join(dir, 'data')
    fs.mkdirSync(dataDir, { recursive: true })
    fs.writeFileSync(path.join(dataDir, LOCK_FILE), JSON.stringify({ pid: pid() }))
    const app = await buildApp({ settings: testSettings(dataDir), groups: ['user'] })
    // The planted process number must have been replaced by this process's own.
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, LOCK_FILE), 'utf8')).pid).toBe(process.pid)
    await app.close()
  })
})
