// 2000 simulated dispatchers against one demo server over loopback: each polls its line's buses
// every 6 s and the line's figures every 12 s (about 500 requests a second in all), each on its own
// connection, never with two polls of one timer in flight (the app's rule). Records latency, errors
// and the server's resident memory over time.
// Budget: p99 <= 200 ms, no errors, and the memory flat (the last sample at most 20 % above the
// highest one of the first quarter, when the server has warmed up).
// BENCH_DISPATCHERS_S sets the length in seconds (default 60); BENCH_LONG=1 runs 10 minutes.
import http from 'node:http'
import { percentile, rssOf, startServerProcess } from './demoServer'

const DISPATCHERS = 2000
const BUS_EVERY_MS = 6000
const FIGURES_EVERY_MS = 12_000
const TIMEOUT_MS = 5000
const BUDGET_P99_MS = 200
const RSS_GROWTH = 1.2
const SECONDS = process.env.BENCH_LONG === '1' ? 600 : Number(process.env.BENCH_DISPATCHERS_S ?? 60)
if (!Number.isFinite(SECONDS) || SECONDS < 12 || SECONDS > 3600) throw new Error('BENCH_DISPATCHERS_S must be 12 to 3600')

interface Tally {
  times: number[]
  errors: Map<string, number>
  skipped: number
}

async function main(): Promise<void> {
  const server = await startServerProcess()
  const token = server.tokens.dispatcher
  const tally: Tally = { times: [], errors: new Map(), skipped: 0 }
  const agents: http.Agent[] = []
  const error = (what: string) => tally.errors.set(what, (tally.errors.get(what) ?? 0) + 1)

  const get = (agent: http.Agent, path: string): Promise<void> =>
    new Promise((resolve) => {
      const began = performance.now()
      const req = http.get({ host: '127.0.0.1', port: server.port, path, agent, timeout: TIMEOUT_MS, headers: { authorization: `Bearer ${token}` } }, (res) => {
        res.resume()
        res.on('end', () => {
          if (res.statusCode === 200) tally.times.push(performance.now() - began)
          else error(`status ${res.statusCode}`)
          resolve()
        })
      })
      req.on('timeout', () => req.destroy(new Error('timeout')))
      req.on('error', (e) => {
        error(e.message)
        resolve()
      })
    })

  try {
    const lines = await new Promise<string[]>((resolve, reject) => {
      http.get({ host: '127.0.0.1', port: server.port, path: '/mixapp/monitor/lineList', headers: { authorization: `Bearer ${token}` } }, (res) => {
        let body = ''
        res.on('data', (c: Buffer) => (body += c))
        res.on('end', () => {
          const tree = JSON.parse(body).data as { groupList: { lineList: { lineNo: string }[] }[] }[]
          resolve(tree.flatMap((b) => b.groupList.flatMap((g) => g.lineList.map((l) => l.lineNo))))
        })
      }).on('error', reject)
    })

    const rss: { at: number; bytes: number }[] = []
    const began = performance.now()
    const end = began + SECONDS * 1000
    const sample = () => {
      const bytes = rssOf(server.pid)
      if (bytes !== undefined) rss.push({ at: (performance.now() - began) / 1000, bytes })
    }
    sample()
    const sampler = setInterval(sample, Math.max(1000, (SECONDS * 1000) / 60))

    // One timer of one dispatcher: fires every `every` ms from a random phase until the end.
    const poll = (agent: http.Agent, path: string, every: number): Promise<void> =>
      new Promise((resolve) => {
        let out = false
        let timer: NodeJS.Timeout | undefined
        const tick = () => {
          if (out) {
            tally.skipped++
            return
          }
          out = true
          void get(agent, path).then(() => (out = false))
        }
        const first = setTimeout(() => {
          tick()
          timer = setInterval(tick, every)
        }, Math.random() * every)
        setTimeout(() => {
          clearTimeout(first)
          clearInterval(timer)
          resolve()
        }, end - performance.now())
      })

    const polls: Promise<void>[] = []
    for (let i = 0; i < DISPATCHERS; i++) {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
      agents.push(agent)
      const lineNo = encodeURIComponent(lines[i % lines.length])
      polls.push(poll(agent, `/mixapp/monitor/lineBusInfo?lineNo=${lineNo}`, BUS_EVERY_MS), poll(agent, `/mixapp/monitor/lineDynamicInfo?lineNo=${lineNo}`, FIGURES_EVERY_MS))
    }
    await Promise.all(polls)
    // Answers still out end within their timeout.
    await new Promise((r) => setTimeout(r, 500))
    clearInterval(sampler)
    sample()

    const times = tally.times.sort((a, b) => a - b)
    const errors = [...tally.errors.values()].reduce((a, b) => a + b, 0)
    const mb = (b: number) => (b / 1048576).toFixed(1)
    const warm = rss.filter((s) => s.at <= SECONDS / 4)
    const warmMax = Math.max(...warm.map((s) => s.bytes))
    const last = rss[rss.length - 1]?.bytes ?? NaN
    console.log(`${DISPATCHERS} dispatchers on ${lines.length} lines for ${SECONDS} s: ${times.length} answers (${(times.length / SECONDS).toFixed(0)}/s), ${errors} errors, ${tally.skipped} polls skipped while one was out`)
    if (errors) console.log(`errors: ${[...tally.errors].map(([k, n]) => `${k} x${n}`).join(', ')}`)
    console.log(`latency: p50 ${percentile(times, 50).toFixed(1)} ms, p90 ${percentile(times, 90).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms, max ${times[times.length - 1]?.toFixed(1)} ms`)
    const step = Math.max(1, Math.floor(rss.length / 12))
    console.log(`server RSS (MB) over time: ${rss.filter((_, i) => i % step === 0 || i === rss.length - 1).map((s) => `${s.at.toFixed(0)}s ${mb(s.bytes)}`).join(', ')}`)
    const p99 = percentile(times, 99)
    const flat = last <= warmMax * RSS_GROWTH
    const ok = p99 <= BUDGET_P99_MS && errors === 0 && flat
    console.log(`budget p99 ${BUDGET_P99_MS} ms, 0 errors, RSS within ${Math.round((RSS_GROWTH - 1) * 100)} % of the warmed-up peak (${mb(warmMax)} MB -> ${mb(last)} MB): ${ok ? 'met' : 'MISSED'}`)
    process.exitCode = ok ? 0 : 1
  } finally {
    for (const a of agents) a.destroy()
    await server.stop()
  }
}

await main()
