// Demo servers for tests and benches, each on a fresh data folder and a free loopback port:
// - `startDemoServer` runs one in the caller's process (the end-to-end flows, the page benches);
// - `startServerProcess` runs one in a process of its own, for callers that must not share its
//   event loop: a request that hangs the server cannot hang the caller, and load generators
//   measure only the server. Run with --serve this file builds the server on DATA_DIR (running
//   time unless DEMO_NOW is set), listens and prints the port and tokens of the demo accounts.
import { spawn, type ChildProcess } from 'node:child_process'
import { constants, publicEncrypt } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { passwordDigest } from './crypto'
import { DEFAULT_PASSWORDS, loadSettings, ROOT_DIR } from './settings'

const HOST = '127.0.0.1'
const ACCOUNTS = ['dispatcher', 'manager', 'driver']

/** The password of a seeded user: a demo account's own, else the one the staff share. */
export function passwordOf(username: string): string {
  return Object.hasOwn(DEFAULT_PASSWORDS, username) ? DEFAULT_PASSWORDS[username as keyof typeof DEFAULT_PASSWORDS] : DEFAULT_PASSWORDS.staff
}

/** One PKCS#1 v1.5 block per field, as the login page sends them: the texts are short. */
export function encryptField(publicKeyBase64: string, text: string): string {
  const bytes = Buffer.from(text, 'utf8')
  if (bytes.length > 114) throw new Error('encryptField: text too long for one block')
  const pem = `-----BEGIN PUBLIC KEY-----\n${publicKeyBase64.match(/.{1,64}/g)!.join('\n')}\n-----END PUBLIC KEY-----\n`
  return publicEncrypt({ key: pem, padding: constants.RSA_PKCS1_PADDING }, bytes).toString('base64')
}

/** The body of a password login, as the login page sends it. */
export function loginBody(publicKeyBase64: string, username: string, password = passwordOf(username)): Record<string, unknown> {
  return { username: encryptField(publicKeyBase64, username), password: encryptField(publicKeyBase64, passwordDigest(password)), verify: '', loginType: 0, __token: '' }
}

export interface DemoServerOptions {
  /** Settings as environment variables (DEMO_NOW, DIST_DIR, ...); the data folder, host and port are this module's. */
  env?: Record<string, string>
  /** Where the data folder is made (default the system's temporary folder). */
  parentDir?: string
  prefix?: string
  /** Put into the data folder before the start, so that no key pair is generated. */
  keyPem?: string
}

export interface DemoServer {
  url: string
  app: FastifyInstance
  dataDir: string
  /** The AuthInfo of a password login, as the login page stores it. */
  login(username: string, password?: string): Promise<Record<string, unknown> & { accessToken: string }>
  /** Closes the server and removes its data folder. */
  close(): Promise<void>
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const dataDir = fs.mkdtempSync(path.join(options.parentDir ?? os.tmpdir(), options.prefix ?? 'tarnova-server-'))
  if (options.keyPem) fs.writeFileSync(path.join(dataDir, 'server-key.pem'), options.keyPem, { mode: 0o600 })
  let app: FastifyInstance
  try {
    const { buildApp } = await import('../app')
    app = await buildApp({ settings: loadSettings({ ...options.env, DATA_DIR: dataDir, PORT: '0', HOST }) })
  } catch (e) {
    fs.rmSync(dataDir, { recursive: true, force: true })
    throw e
  }
  const url = await app.listen({ port: 0, host: HOST })
  return {
    url,
    app,
    dataDir,
    async login(username, password) {
      const res = await fetch(`${url}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json;charset=UTF-8' },
        body: JSON.stringify(loginBody(app.serverKey.publicKeyBase64, username, password)),
      })
      const text = await res.text()
      const info = (() => {
        try {
          return JSON.parse(text) as Record<string, unknown>
        } catch {
          return undefined
        }
      })()
      if (res.status !== 200 || typeof info?.accessToken !== 'string') throw new Error(`login of ${username} failed: ${res.status} ${text}`)
      return info as Record<string, unknown> & { accessToken: string }
    },
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Runs `args` with tsx from the project folder and resolves with what `ready` makes of its output
 * so far (standard output, and standard error when it is piped) once that is not undefined;
 * rejects when the process ends first.
 */
export function spawnUntil<T>(args: string[], env: Record<string, string | undefined>, ready: (out: string) => T | undefined, stderr: 'pipe' | 'inherit' = 'inherit'): { child: ChildProcess; ready: Promise<T> } {
  const child = spawn(path.join(ROOT_DIR, 'node_modules', '.bin', 'tsx'), args, { cwd: ROOT_DIR, env, stdio: ['ignore', 'pipe', stderr] })
  let out = ''
  const done = new Promise<T>((resolve, reject) => {
    const onData = (c: Buffer): void => {
      out += c.toString()
      const value = ready(out)
      if (value !== undefined) resolve(value)
    }
    child.stdout!.on('data', onData)
    child.stderr?.on('data', onData)
    child.on('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)))
  })
  return { child, ready: done }
}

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

async function serve(): Promise<void> {
  const { buildApp } = await import('../app')
  const { issueToken } = await import('./auth')
  const { findUserByName } = await import('./users')
  const app = await buildApp({ settings: { ...loadSettings(), host: HOST, port: 0, distDir: '' } })
  await app.listen({ host: HOST, port: 0 })
  const tokens = Object.fromEntries(ACCOUNTS.map((a) => [a, issueToken(app.db, findUserByName(app.db, a)!, app.clock.now(), 24 * 3_600_000).accessToken]))
  const { port } = app.server.address() as { port: number }
  process.stdout.write(`${JSON.stringify({ port, pid: process.pid, tokens } satisfies ServedInfo)}\n`)
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
}

/** Ends a child process, forcibly when it does not hear SIGTERM within 3 s (a server stuck in a loop). */
export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  const timer = setTimeout(() => child.kill('SIGKILL'), 3000)
  await exited
  clearTimeout(timer)
}

/** Starts a server process on a fresh data folder; `env` adds settings (DEMO_NOW, DEMO_TRUNK_BUSES, ...). */
export async function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-server-'))
  const { child, ready } = spawnUntil([fileURLToPath(import.meta.url), '--serve'], { ...process.env, ...env, DATA_DIR: dataDir }, (out) => {
    const line = out.split('\n').find((l) => l.startsWith('{') && l.endsWith('}'))
    return line ? (JSON.parse(line) as ServedInfo) : undefined
  })
  const stop = async (): Promise<void> => {
    await stopProcess(child)
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    return { ...(await ready), child, stop }
  } catch (e) {
    await stop()
    throw e
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv.includes('--serve')) await serve()
