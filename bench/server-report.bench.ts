// Reports over the widest ranges the server takes (366 days, 36 months) for the biggest objects:
// budget 100 ms for every answer, the first one of a fresh server included (nothing is warmed up).
import { closeTestApp, startTestApp } from '../server/lib/testApp'

const BUDGET_MS = 100
const ROUNDS = 20

const server = await startTestApp(['monitor', 'report'], 'tarnova-report-bench-')
const { app } = server
const token = server.tokenOf('manager')

/**
 * The day ranges count both end dates: 2025-12-23 to 2026-12-23 is 365 days apart, so 366 days.
 * The month ranges run from 2024-01 to 2026-12, three full years. In these bodies totalType 0 goes
 * with day dates and 1 with months, and each reportType comes with its own list of numbers, such
 * as 4 with filaNos, so change them together.
 */
const requests: [string, Record<string, unknown>][] = [
  ['branch company, 366 days', { fromDate: '2025-12-23', toDate: '2026-12-23', totalType: 0, reportType: 4, filaNos: ['F01'] }],
  ['branch company, 36 months', { fromDate: '2024-01', toDate: '2026-12', totalType: 1, reportType: 4, filaNos: ['F01'] }],
  ['line, 36 months', { fromDate: '2024-01', toDate: '2026-12', totalType: 1, reportType: 2, lineNos: ['1'] }],
  ['driver, 366 days', { fromDate: '2025-12-23', toDate: '2026-12-23', totalType: 0, reportType: 1, driverNos: ['300001'] }],
  ['bus, 36 months', { fromDate: '2024-01', toDate: '2026-12', totalType: 1, reportType: 0, busNos: ['10101'] }],
]

let worst = 0
try {
  for (const [what, body] of requests) {
    const times: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      const began = performance.now()
      const res = await app.inject({ method: 'POST', url: '/mixapp/report/totalInfo', payload: body, headers: { authorization: `Bearer ${token}` } })
      times.push(performance.now() - began)
      // Checked after the time is taken, so parsing the answer is not measured. An empty report
      // stops the run, as a quick answer without rows would otherwise pass the budget.
      if (res.statusCode !== 200 || !res.json().data.reportInfo.length) throw new Error(`${what}: ${res.statusCode} ${res.body.slice(0, 200)}`)
    }
    // Sorts a copy, because times[0] must stay the first call for the line printed below.
    const sorted = [...times].sort((a, b) => a - b)
    worst = Math.max(worst, sorted[sorted.length - 1])
    console.log(`${what}: first ${times[0].toFixed(1)} ms, median ${sorted[ROUNDS >> 1].toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`)
  }
} finally {
  await closeTestApp(server)
}
/**
 * The slowest single answer decides, not a percentile: one of the 5 x 20 = 100 calls at 101 ms
 * misses the budget.
 */
const ok = worst <= BUDGET_MS
console.log(`budget ${BUDGET_MS} ms for every answer: ${ok ? 'met' : 'MISSED'} (worst ${worst.toFixed(1)} ms)`)
process.exitCode = ok ? 0 : 1
