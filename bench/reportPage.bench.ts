// A report of 366 daily periods (totals, chart, a card per day): rendering it and scrolling through
// it in Chromium must not block the main thread for more than 50 ms at a time.
// Run: npm run bench reportPage
import fs, { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const BUDGET_MS = 50
/**
 * With the entry's first day, 23 December 2025, the rows run to 23 December 2026.
 */
const PERIODS = 366

/**
 * The module that runs in the page. It records long tasks with their start times, so that runBench
 * can divide them by moment: those from t0 on belong to rendering and the chart, those from t1 on
 * to scrolling. Settling waits two frames, because a frame callback runs before its own paint and
 * the second one proves that the first was painted. Scrolling ends in each direction when
 * scrollTop no longer changes, with 1000 steps as the limit.
 */
const BROWSER_ENTRY = `
import { createApp, h, nextTick, shallowRef } from 'vue'
import ReportView from '@/components/report/ReportView.vue'
import { kindInfo } from '@/components/report/kinds'

const longTasks = []
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push({ at: e.startTime, duration: e.duration })
}).observe({ type: 'longtask', buffered: true })

function rows(n) {
  const start = new Date(2025, 11, 23)
  return Array.from({ length: n }, (_, i) => {
    const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i)
    const day = d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0')
    const run = 1200 + ((i * 37) % 400) + 0.5
    return { monthDay: day, filaName: '第一分公司', groupName: '一车队', lineNo: '7', lineName: '7路', runDistance: run, blankDistance: 31.2, privateDistance: 0, totalDistance: run + 31.2, gpsDistance: run + 35, runTimes: 80 + (i % 9) }
  })
}

const data = shallowRef([])
const loaded = shallowRef(false)
createApp({
  render: () => h('div', { id: 'scroller', style: 'position:absolute;inset:0;overflow-y:auto;background:#f5f6f8' }, [
    h(ReportView, { kind: kindInfo('line'), objectName: '7路', rows: data.value, totals: { runDistance: 500000, runTimes: 30000 }, loaded: loaded.value }),
  ]),
}).mount('#app')

const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
const settle = async () => { await frame(); await frame() }
const tasksSince = (t) => longTasks.filter((e) => e.at >= t)

window.runBench = async (periods) => {
  await settle()
  const t0 = performance.now()
  data.value = rows(periods)
  loaded.value = true
  await nextTick()
  await settle()
  const renderMs = performance.now() - t0
  // The chart library arrives after the first paint; wait for its canvas.
  while (!document.querySelector('[data-chart] canvas')) await frame()
  await settle()
  const chartReadyMs = performance.now() - t0
  const renderTasks = tasksSince(t0).map((e) => ({ ...e, at: e.at - t0 }))

  const scroller = document.getElementById('scroller')
  const t1 = performance.now()
  const frames = []
  let last = performance.now()
  // A quick fling down through the whole year and back up, 120 px a frame.
  for (let dir of [1, -1]) {
    for (let i = 0; i < 1000; i++) {
      const before = scroller.scrollTop
      scroller.scrollTop += dir * 120
      await frame()
      const now = performance.now()
      frames.push(now - last)
      last = now
      if (scroller.scrollTop === before) break
    }
  }
  await settle()
  const scrollTasks = tasksSince(t1)
  return { renderMs, chartReadyMs, renderTasks, scrollTasks, frames, cards: document.querySelectorAll('.report-card').length, height: scroller.scrollHeight }
}
window.benchReady = true
`

/**
 * A CHROMIUM_PATH that is set is taken as it stands; the two usual places are looked up only when
 * it is unset.
 */
const chromium = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p))
if (!chromium) {
  console.log('Chromium not found (CHROMIUM_PATH): the report page was not measured')
} else {
  // Built for production, as users get it: the chart library is a chunk of its own, loaded on mount.
  const { build } = await import('vite')
  // Renamed because chromium already holds the path here. Both imports wait until a browser is
  // known, so a run without one loads neither package.
  const { chromium: pw } = await import('playwright-core')
  const root = fileURLToPath(new URL('..', import.meta.url))
  // Inside the project, so that its packages resolve; removed afterwards.
  const work = fs.mkdtempSync(path.join(root, 'bench', '.report-build-'))
  fs.writeFileSync(path.join(work, 'entry.ts'), BROWSER_ENTRY)
  fs.writeFileSync(
    path.join(work, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body style="margin:0"><div id="app"></div><script type="module" src="./entry.ts"></script></body></html>',
  )
  // The temporary folder is the build root, while the configuration and the public folder are the
  // project's own. The output goes into that same folder, so one removal at the end clears
  // everything.
  await build({ root: work, configFile: path.join(root, 'vite.config.ts'), publicDir: path.join(root, 'public'), logLevel: 'error', build: { outDir: path.join(work, 'dist'), emptyOutDir: true } })
  const dist = path.join(work, 'dist')
  // The type matters most for .js: browsers refuse a module script that is not served as
  // JavaScript. Extensions not listed go out as plain bytes.
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.woff2': 'font/woff2' }
  const address = 'http://bench.local/'
  // Without its sandbox Chromium can also start as root, as is common in containers.
  const browser = await pw.launch({ executablePath: chromium, args: ['--no-sandbox'] })
  try {
    // A first visit compiles the modules and warms the caches; the second one is measured.
    const open = async () => {
      // Each call opens a page of its own, so the measured visit starts with no rows and an empty
      // list of long tasks.
      const p = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
      await p.route('http://bench.local/**', (route) => {
        // The bare address stands for index.html; other paths map straight onto the build folder,
        // so /assets/a.js is read from dist/assets/a.js.
        const file = path.join(dist, new URL(route.request().url()).pathname.replace(/^\/$/, '/index.html'))
        // Requests for files that the build did not produce are answered here with a 404.
        if (!file.startsWith(dist) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: '' })
        return route.fulfill({ contentType: types[path.extname(file)] ?? 'application/octet-stream', body: fs.readFileSync(file) })
      })
      await p.goto(address)
      return p
    }
    const warm = await open()
    // The flag is set by the entry's last statement, so once it is true runBench exists. The same
    // wait precedes the measured run.
    await warm.waitForFunction(() => (window as any).benchReady === true, null, { timeout: 120000 })
    // Goes through the whole run, scrolling included, and throws the result away.
    await warm.evaluate((n) => (window as any).runBench(n), PERIODS)
    await warm.close()

    const page = await open()
    await page.waitForFunction(() => (window as any).benchReady === true, null, { timeout: 120000 })
    const r = await page.evaluate((n) => (window as any).runBench(n), PERIODS)
    // Gives 0 for an empty list. That is the normal good outcome, since browsers report a task as
    // long only from 50 ms on.
    const longest = (tasks: { duration: number }[]) => tasks.reduce((m, t) => Math.max(m, t.duration), 0)
    // Sorting a copy leaves the frames in the order they were recorded.
    const sorted = [...r.frames].sort((a: number, b: number) => a - b)
    const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0
    // The cards are counted at the end of the run, after the list has been scrolled down and back
    // up.
    console.log(`${PERIODS} daily periods: ${r.cards} cards, ${r.height} px tall`)
    console.log(`render to painted frame            ${r.renderMs.toFixed(1)} ms; chart drawn after ${r.chartReadyMs.toFixed(1)} ms`)
    // Each task is printed as start+duration, counted from the moment the rows were set: 120+65 is
    // a task of 65 ms that began 120 ms in.
    console.log(`long tasks while rendering         ${r.renderTasks.length}, longest ${longest(r.renderTasks).toFixed(1)} ms${r.renderTasks.length ? ` (at ${r.renderTasks.map((t: { at: number; duration: number }) => `${t.at.toFixed(0)}+${t.duration.toFixed(0)}`).join(', ')} ms)` : ''}`)
    console.log(`scrolling, ${r.frames.length} frames              frame p95 ${p95.toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`)
    console.log(`long tasks while scrolling         ${r.scrollTasks.length}, longest ${longest(r.scrollTasks).toFixed(1)} ms`)
    // Rendering and scrolling must each stay within the budget. Frame times are printed for
    // information and do not affect the result.
    const ok = longest(r.renderTasks) <= BUDGET_MS && longest(r.scrollTasks) <= BUDGET_MS
    console.log(`budget: no task over ${BUDGET_MS} ms: ${ok ? 'met' : 'MISSED'}`)
    process.exitCode = ok ? 0 : 1
  } finally {
    await browser.close()
    // Runs after a failed measurement too, so the project does not keep the temporary build.
    fs.rmSync(work, { recursive: true, force: true })
  }
}
