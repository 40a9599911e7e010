// Demo server start to ready (first answer), as `npm run server` starts it: budget <= 2 s.
// Measured for a data folder made earlier (the usual start) and for a fresh one (key pair made,
// accounts seeded), which is reported but not budgeted.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnUntil, stopProcess } from '../server/lib/demoServer'

const BUDGET_MS = 2000

async function startOnce(dataDir: string): Promise<number> {
  const began = performance.now()
  const { child, ready } = spawnUntil(['server/main.ts'], { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: '' }, (out) => /demo server: (http:\/\/[\d.:]+)/.exec(out)?.[1], 'pipe')
  try {
    const res = await fetch(`${await ready}/app-config.json`)
    const ms = performance.now() - began
    if (res.status !== 200) throw new Error(`app-config.json answered ${res.status}`)
    return ms
  } finally {
    await stopProcess(child)
  }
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
