// A demo server in a process of its own, for tests and benches that must not share its event loop:
// a request that hangs the server cannot hang the caller, and load generators measure only the
// server. Run with --serve this file builds the server on DATA_DIR (running time unless DEMO_NOW is
// set), listens on a loopback port and prints the port and tokens of the demo accounts.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ROOT_DIR } from './settings'

export interface ServedInfo {
  port: number
  pid: number
  tokens: Record<string, string>
}

export interface ServerProcess extends ServedInfo {
  child: ChildProcess
  /** Ends the process and removes its data folder. */
  stop(): Promise<void>
}

const ACCOUNTS = ['dispatcher', 'manager', 'driver']

async function serve(): Promise<void> {
  const { buildApp } = await import('../app')
  const { issueToken } = await import('./auth')
  const { loadSettings } = await import('./settings')
  const { findUserByName } = await import('./users')
  const app = await buildApp({ settings: { ...loadSettings(), host: '127.0.0.1', port: 0, distDir: '' } })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const tokens = Object.fromEntries(ACCOUNTS.map((a) => [a, issueToken(app.db, findUserByName(app.db, a)!, app.clock.now(), 24 * 3_600_000).accessToken]))
  const { port } = app.server.address() as { port: number }
  process.stdout.write(`${JSON.stringify({ port, pid: process.pid, tokens } satisfies ServedInfo)}\n`)
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
}

/** Starts a server process on a fresh data folder; `env` adds settings (DEMO_NOW, ...). */
export async function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-server-'))
  const child = spawn(path.join(ROOT_DIR, 'node_modules', '.bin', 'tsx'), [fileURLToPath(import.meta.url), '--serve'], {
    cwd: ROOT_DIR,
    env: { ...process.env, ...env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      // A server stuck in a loop does not hear SIGTERM.
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000)
      await exited
      clearTimeout(timer)
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    const info = await new Promise<ServedInfo>((resolve, reject) => {
      let out = ''
      child.stdout!.on('data', (c: Buffer) => {
        out += c.toString()
        const line = out.split('\n').find((l) => l.startsWith('{'))
        if (line) resolve(JSON.parse(line))
      })
      child.on('exit', (code) => reject(new Error(`server exited ${code}`)))
    })
    return { ...info, child, stop }
  } catch (e) {
    await stop()
    throw e
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv.includes('--serve')) await serve()
