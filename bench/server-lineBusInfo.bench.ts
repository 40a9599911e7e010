// "lineBusInfo" of a line with 150 buses, asked 500 times a second over loopback: budget p99 <= 5 ms.
// The server runs in a child process so that the load generator does not share its event loop (and
// on running time: the answer is worked out afresh at every position report); the trunk line "K1"
// is switched on there with DEMO_TRUNK_BUSES=150.
import http from 'node:http'
import { percentile, startServerProcess } from './demoServer'

const BUDGET_P99_MS = 5
const RATE = 500
const WARM_UP_S = 3
const MEASURE_S = 10
const BUSES = 150

async function load(): Promise<void> {
  const server = await startServerProcess({ DEMO_TRUNK_BUSES: String(BUSES) })
  try {
    const info = { port: server.port, token: server.tokens.dispatcher }
    const first = await fetch(`http://127.0.0.1:${info.port}/mixapp/monitor/lineBusInfo?lineNo=K1`, { headers: { authorization: `Bearer ${info.token}` } })
    const buses = ((await first.json()) as { data: unknown[] }).data.length
    if (buses !== BUSES) throw new Error(`trunk line has ${buses} buses`)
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
    await server.stop()
  }
}

await load()
