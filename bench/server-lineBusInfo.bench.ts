// "lineBusInfo" of a line with 150 buses, asked 500 times a second over loopback: budget p99 <= 5 ms.
// The server runs in a child process (this file with --serve) so that the load generator does not
// share its event loop; the trunk line "K1" is switched on there with DEMO_TRUNK_BUSES=150.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
// Brings in the `app.sim` decoration's type; the route loader imports the module at run time.
import type {} from '../server/sim/index'

const BUDGET_P99_MS = 5
const RATE = 500
const WARM_UP_S = 3
const MEASURE_S = 10
const BUSES = 150
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

async function serve(): Promise<void> {
  const { buildApp } = await import('../server/app')
  const { issueToken } = await import('../server/lib/auth')
  const { testSettings } = await import('../server/lib/settings')
  const { findUserByName } = await import('../server/lib/users')
  // Running time, not frozen: the answer is worked out afresh at every position report.
  const app = await buildApp({ settings: testSettings(process.env.DATA_DIR!, { now: undefined }) })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const token = issueToken(app.db, findUserByName(app.db, 'dispatcher')!, app.clock.now(), 3_600_000).accessToken
  const { port } = app.server.address() as { port: number }
  const buses = app.sim.line('K1')?.buses.length ?? 0
  process.stdout.write(`${JSON.stringify({ port, token, buses })}\n`)
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function load(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-linebus-bench-'))
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [fileURLToPath(import.meta.url), '--serve'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, DEMO_TRUNK_BUSES: String(BUSES) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  try {
    const info = await new Promise<{ port: number; token: string; buses: number }>((resolve, reject) => {
      let out = ''
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString()
        const line = out.split('\n').find((l) => l.startsWith('{'))
        if (line) resolve(JSON.parse(line))
      })
      child.on('exit', (code) => reject(new Error(`server exited ${code}`)))
    })
    if (info.buses !== BUSES) throw new Error(`trunk line has ${info.buses} buses`)
    const agent = new http.Agent({ keepAlive: true, maxSockets: 32 })
    const ask = (): Promise<number> =>
      new Promise((resolve, reject) => {
        const began = performance.now()
        const req = http.get(
          { host: '127.0.0.1', port: info.port, path: '/mixapp/monitor/lineBusInfo?lineNo=K1', agent, headers: { authorization: `Bearer ${info.token}` } },
          (res) => {
            let size = 0
            res.on('data', (c: Buffer) => (size += c.length))
            res.on('end', () => (res.statusCode === 200 && size > 10_000 ? resolve(performance.now() - began) : reject(new Error(`status ${res.statusCode}, ${size} bytes`))))
          },
        )
        req.on('error', reject)
      })

    // Open loop: requests leave on a fixed schedule whether or not earlier ones have answered.
    const run = async (seconds: number): Promise<number[]> => {
      const total = RATE * seconds
      const start = performance.now()
      const pending: Promise<number>[] = []
      for (let i = 0; i < total; i++) {
        const due = start + (i * 1000) / RATE
        const wait = due - performance.now()
        if (wait > 1) await new Promise((r) => setTimeout(r, wait))
        pending.push(ask())
      }
      return Promise.all(pending)
    }
    await run(WARM_UP_S)
    const times = (await run(MEASURE_S)).sort((a, b) => a - b)
    agent.destroy()
    const p50 = percentile(times, 50)
    const p99 = percentile(times, 99)
    console.log(`lineBusInfo, ${BUSES} buses, ${RATE} req/s for ${MEASURE_S} s: p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms, max ${times[times.length - 1].toFixed(2)} ms`)
    const ok = p99 <= BUDGET_P99_MS
    console.log(`budget p99 ${BUDGET_P99_MS} ms: ${ok ? 'met' : 'MISSED'}`)
    process.exitCode = ok ? 0 : 1
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv.includes('--serve')) await serve()
else await load()
