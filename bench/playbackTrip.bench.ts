// What happened on a trip, and playing it with the speed profile shown.
// - The summary, stops, speeding and gaps of 86 400 records (a day at one a second), from the
//   server's list to the figures (the checks for order and repeats included): budget <= 50 ms, the
//   first run too (a search analyses once, before the code is warm), in Node and in Chromium.
// - The playback screen of the built app playing a bus's day at 8x with the profile under the
//   slider: the time between frames while it plays, budget no frame dropped (none over 16.7 ms
//   beyond the display's own jitter: an interval over 1.5 frames counts as a dropped one).
import v8 from 'node:v8'
import vm from 'node:vm'
import { chromium } from 'playwright-core'
import { analyseTrack, prepareRecords } from '../src/pages/dispatch/trackAnalysis'
import { speedProfile } from '../src/components/playback/playbackDrawing'
import type { ReplayRecord } from '../src/utils/services/monitor'
import { ms, openMapPage, stats } from './mapPage'
import { buildClient, chromiumPath, serveBuild } from './appServer'

const BUDGET_MS = 50
const FRAME_MS = 1000 / 60
const RECORDS = 86_400

/** A day at one record a second: driving with station stops and a fast stretch every quarter hour. */
function day(n: number): ReplayRecord[] {
  const out: ReplayRecord[] = []
  const p = (x: number) => String(x).padStart(2, '0')
  let east = 0
  for (let i = 0; i < n; i++) {
    const phase = i % 900
    const v = phase < 150 ? 0 : phase > 800 ? 65 : 20 + (i % 25)
    east += v / 3.6
    out.push({
      lat: 34.7 + Math.sin(i / 5000) * 0.02,
      lng: 113.6 + east / 91_000,
      siteTime: `2026-12-23 ${p(Math.floor(i / 3600))}:${p(Math.floor(i / 60) % 60)}:${p(i % 60)}`,
      velocity: v,
      orientation: 90,
    })
  }
  return out
}

function time(fn: () => void, runs: number): number[] {
  const out: number[] = []
  for (let i = 0; i < runs; i++) {
    const start = performance.now()
    fn()
    out.push(performance.now() - start)
  }
  return out
}

/** From the server's list to the figures, as the screen does on each search. */
function whole(l: ReplayRecord[]) {
  const p = prepareRecords(l)
  return analyseTrack(p.records, 60, p.times)
}

// Through JSON, as a reply arrives: texts built in the bench would be read slower than parsed ones.
const list: ReplayRecord[] = JSON.parse(JSON.stringify(day(RECORDS)))
let ok = true

// ---- Node ----
{
  // The garbage of building the list is collected first, so the first run is charged only its own.
  v8.setFlagsFromString('--expose-gc')
  ;(vm.runInNewContext('gc') as () => void)()
  let result = analyseTrack([])
  const [cold] = time(() => (result = whole(list)), 1)
  const warm = stats(time(() => (result = whole(list)), 15))
  const profile = stats(time(() => speedProfile(list, result.gaps), 15))
  console.log(`analysis of ${list.length} records (Node)        first ${ms(cold)}, median ${ms(warm.median)}, max ${ms(warm.max)}`)
  console.log(`  ${result.stops.length} stops, ${result.speeding.length} speeding stretches, ${result.gaps.length} gap(s), ${(result.distanceM / 1000).toFixed(1)} km`)
  console.log(`speed profile series (Node)                   median ${ms(profile.median)}`)
  ok = ok && cold <= BUDGET_MS && warm.max <= BUDGET_MS
}

// ---- Chromium: the same in the phone's engine ----
const chrome = chromiumPath()
if (!chrome) {
  console.log('Chromium not found (CHROMIUM_PATH): the browser figures were not measured')
} else {
  const session = await openMapPage(`
    import { analyseTrack, prepareRecords } from '@/pages/dispatch/trackAnalysis'
    ;(window as any).analyse = (list: any[], runs: number) => {
      const out: number[] = []
      for (let i = 0; i < runs; i++) {
        const start = performance.now()
        const p = prepareRecords(list)
        analyseTrack(p.records, 60, p.times)
        out.push(performance.now() - start)
      }
      return out
    }
  `)
  if (session) {
    try {
      const samples: number[] = await session.page.evaluate((l) => (window as any).analyse(l, 10), list)
      const s = stats(samples.slice(1))
      console.log(`analysis of ${list.length} records (Chromium)    first ${ms(samples[0])}, median ${ms(s.median)}, max ${ms(s.max)}`)
      ok = ok && samples[0] <= BUDGET_MS && s.max <= BUDGET_MS
    } finally {
      await session.close()
    }
  }

  // ---- the built app: playing at 8x with the profile shown ----
  const dist = buildClient()
  const server = await serveBuild(dist)
  const browser = await chromium.launch({ executablePath: chrome, args: ['--no-first-run', '--disable-background-networking'] })
  try {
    const auth = await server.login('dispatcher')
    const get = async (path: string, query: Record<string, string> = {}) => {
      const r = await fetch(`${server.url}${path}?${new URLSearchParams(query)}`, { headers: { authorization: `Bearer ${auth.accessToken}` } })
      return ((await r.json()) as { data: any }).data
    }
    const line = (await get('/mixapp/monitor/monitorLines'))[0]
    const bus = (await get('/mixapp/monitor/lineBusCarnumInfo', { lineNo: line.lineNo }))[0]
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const page = await context.newPage()
    await page.goto(`${server.url}/app-config.json`)
    await page.evaluate(
      ({ info, current }) => {
        localStorage.setItem('x-authorized-token', JSON.stringify(info))
        localStorage.setItem('currentLine', JSON.stringify(current))
      },
      { info: auth, current: line },
    )
    const q = (v: string) => encodeURIComponent(v)
    await page.goto(`${server.url}/#/pages/dispatch/trackPlayback?busNo=${q(bus.busNo)}&carNum=${q(bus.carNum)}`)
    await page.locator('.playback__plate').waitFor({ timeout: 20_000 })
    // The whole day so far, asked for on the search screen over the playback screen.
    const start = '2026-12-23 00:00:00'
    const end = '2026-12-23 09:30:00'
    await page.evaluate((h) => (location.hash = h), `/pages/dispatch/playbackSearch?lineNo=${q(line.lineNo)}&busNo=${q(bus.busNo)}&startTime=${q(start)}&endTime=${q(end)}`)
    await page.getByRole('button', { name: '确定' }).waitFor()
    await page.waitForTimeout(500)
    await page.getByRole('button', { name: '确定' }).click()
    const front = page.locator('.app-page:not(.app-page--hidden)').last()
    await front.locator('.profile__cursor').waitFor({ timeout: 20_000 })
    const count = await front.locator('.playback__slider [role="slider"]').getAttribute('aria-valuemax')
    const speed = front.getByLabel('播放速度')
    for (let i = 0; i < 7; i++) await speed.click()
    await page.waitForTimeout(500)
    await front.getByLabel('播放', { exact: true }).click()
    // A text, not a function: the bench's compiler would wrap a function in helpers the page lacks.
    const frames: { intervals: number[]; long: number[] } = await page.evaluate(`new Promise((resolve) => {
      const intervals = []
      const long = []
      let observer
      try {
        observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => long.push(e.duration)))
        observer.observe({ type: 'long-animation-frame', buffered: false })
      } catch {}
      let last = performance.now()
      const until = last + 8000
      const tick = (now) => {
        intervals.push(now - last)
        last = now
        if (now < until) requestAnimationFrame(tick)
        else {
          if (observer) observer.disconnect()
          resolve({ intervals, long })
        }
      }
      requestAnimationFrame(tick)
    })`)
    const f = stats(frames.intervals.slice(5))
    const dropped = frames.intervals.slice(5).filter((v) => v > FRAME_MS * 1.5).length
    const over = frames.intervals.slice(5).filter((v) => v > FRAME_MS + 1).length
    const played = await front.locator('.playback__slider [role="slider"]').getAttribute('aria-valuenow')
    console.log(`playing at 8x, ${Number(count) + 1} records, profile shown (Chromium, 8 s)`)
    console.log(`  ${frames.intervals.length} frames: interval median ${ms(f.median)}, p95 ${ms(f.p95)}, max ${ms(f.max)}; over 17.7 ms: ${over}; dropped (over 25 ms): ${dropped}`)
    console.log(`  long animation frames (over 50 ms): ${frames.long.length}${frames.long.length ? `, longest ${ms(Math.max(...frames.long))}` : ''}; played to record ${played}`)
    ok = ok && dropped === 0
    await context.close()
  } finally {
    await browser.close()
    await server.close()
  }
}

console.log(`budget: analysis <= ${BUDGET_MS} ms, no dropped frame while playing: ${ok ? 'met' : 'MISSED'}`)
process.exitCode = ok ? 0 : 1
