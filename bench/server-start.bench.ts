// Demo server start to ready (first answer), as `npm run server` starts it: budget <= 2 s.
// Measured for a data folder made earlier (the usual start) and for a fresh one (key pair made,
// accounts seeded), which is reported but not budgeted.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const BUDGET_MS = 2000
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function startOnce(dataDir: string): Promise<number> {
  const began = performance.now()
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    const onData = async (chunk: Buffer): Promise<void> => {
      out += chunk.toString()
      const m = /demo server: (http:\/\/[\d.:]+)/.exec(out)
      if (!m) return
      child.stdout.off('data', onData)
      const res = await fetch(`${m[1]}/app-config.json`)
      const ms = performance.now() - began
      child.kill('SIGTERM')
      if (res.status !== 200) reject(new Error(`app-config.json answered ${res.status}`))
      else resolve(ms)
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', (c: Buffer) => (out += c.toString()))
    child.on('exit', (code) => {
      if (code && code !== 0 && !/demo server:/.test(out)) reject(new Error(`server exited ${code}: ${out}`))
    })
  })
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-start-bench-'))
try {
  const fresh = await startOnce(dataDir)
  console.log(`${'fresh data folder'.padEnd(28)} ${fresh.toFixed(0)} ms`)
  const runs: number[] = []
  for (let i = 0; i < 5; i++) runs.push(await startOnce(dataDir))
  runs.sort((a, b) => a - b)
  const median = runs[Math.floor(runs.length / 2)]
  console.log(`${'existing data folder'.padEnd(28)} median ${median.toFixed(0)} ms, worst ${runs[runs.length - 1].toFixed(0)} ms`)
  const ok = median <= BUDGET_MS
  console.log(`budget ${BUDGET_MS} ms: ${ok ? 'met' : 'MISSED'}`)
  process.exitCode = ok ? 0 : 1
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true })
}
