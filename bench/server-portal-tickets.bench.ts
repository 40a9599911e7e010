// The data portal's tickets as they pile up: requests per second of issuing a ticket ("qvaAuth"),
// of the check alone (a ticket that is not valid: no figures to render) and of opening the portal
// with a valid ticket, on a fresh server and again after 50 000 more tickets were issued within
// their lifetime. Budget: issue and check keep 80 % of their fresh throughput.
import http from 'node:http'
import { startServerProcess } from './demoServer'

const PILE = 50_000
const WORKERS = 16
const MEASURE_S = 4
const BUDGET_RATIO = 0.8

async function load(): Promise<void> {
  const server = await startServerProcess()
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })
  const get = (path: string, token?: string): Promise<{ status: number; body: string }> =>
    new Promise((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port: server.port, path, agent, headers: token ? { authorization: `Bearer ${token}` } : {} }, (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (body += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      })
      req.on('error', reject)
    })
  const token = server.tokens.dispatcher
  const issue = async (): Promise<string> => {
    const r = await get('/mixapp/qvaAuth', token)
    if (r.status !== 200) throw new Error(`qvaAuth ${r.status}`)
    const url = new URL(JSON.parse(r.body).data as string)
    return url.pathname + url.search
  }
  // Closed loop: WORKERS callers, each sending its next request when the last one has answered.
  const rate = async (one: () => Promise<unknown>): Promise<number> => {
    let done = 0
    const until = performance.now() + MEASURE_S * 1000
    await Promise.all(
      Array.from({ length: WORKERS }, async () => {
        while (performance.now() < until) {
          await one()
          done++
        }
      }),
    )
    return done / MEASURE_S
  }
  const expect = (status: number) => async (path: string) => {
    const r = await get(path)
    if (r.status !== status) throw new Error(`portal ${r.status}, expected ${status}`)
  }
  const round = async () => {
    const issued = await rate(issue)
    const valid = await issue()
    return {
      issue: issued,
      check: await rate(() => expect(403)('/public/qva/portal?ticket=not-a-ticket-of-ours-0123456789')),
      open: await rate(() => expect(200)(valid)),
    }
  }
  try {
    await rate(issue)
    const fresh = await round()
    let left = PILE
    await Promise.all(
      Array.from({ length: 32 }, async () => {
        while (left-- > 0) await issue()
      }),
    )
    const piled = await round()
    agent.destroy()
    const f = (n: number) => n.toFixed(0).padStart(6)
    console.log(`requests/s          fresh   +${PILE} tickets`)
    for (const k of ['issue', 'check', 'open'] as const) console.log(`  ${k.padEnd(16)}${f(fresh[k])}   ${f(piled[k])}`)
    const ok = piled.issue >= fresh.issue * BUDGET_RATIO && piled.check >= fresh.check * BUDGET_RATIO
    console.log(`budget: issue and check keep ${BUDGET_RATIO * 100} % of fresh: ${ok ? 'met' : 'MISSED'}`)
    process.exitCode = ok ? 0 : 1
  } finally {
    await server.stop()
  }
}

await load()
