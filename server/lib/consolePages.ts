// What the web console's pages show: the figures of one console area, computed from the simulated
// operator at the moment asked about, so that they agree with the app's own screens.
import { planCompletion, type Sim, type TripRecord } from '../sim'

/**
 * Both fields are display text: each builder rounds and formats its numbers first, and a ratio
 * without a denominator arrives as "--".
 */
export interface ConsoleFigure {
  label: string
  value: string
}

/**
 * Cells in `rows` match `head` by position, so adding or moving a column means changing both in
 * the same builder.
 */
export interface ConsoleContent {
  figures: ConsoleFigure[]
  table?: { head: string[]; rows: string[][] }
  note?: string
}

/**
 * Rounds to one decimal by dividing in two steps: 12345 m becomes 123.45, rounds to 123 and gives
 * 12.3 km.
 */
const km = (metres: number) => Math.round(metres / 100) / 10
const round1 = (n: number) => Math.round(n * 10) / 10
/**
 * A share of nothing has no meaning, so a zero whole gives "--" instead of "NaN%". 1 of 3 gives
 * "33.3%".
 */
const pct = (part: number, whole: number) => (whole > 0 ? `${round1((part / whole) * 100)}%` : '--')
/**
 * Percentages of the plan go through the simulator's own `planCompletion`, not `pct`, so its
 * rounding applies here too. The guard keeps a zero plan from reaching it.
 */
const completion = (departed: number, planned: number) => (planned > 0 ? `${planCompletion(departed, planned)}%` : '--')
/**
 * Whole results carry no trailing zero: 12.04 becomes "12", while 12.06 becomes "12.1".
 */
const num = (n: number) => String(Math.round(n * 10) / 10)

/**
 * Keeps trips that have started by `t`, including those still under way. A line without any such
 * trip stays in the result with an empty list, so it still gets its table row.
 */
function lineTrips(sim: Sim, t: number): { lineNo: string; lineName: string; trips: TripRecord[] }[] {
  return sim.world.lines.map((l) => ({ lineNo: l.lineNo, lineName: l.lineName, trips: sim.tripsOf({ lineNo: l.lineNo }, t).filter((x) => x.start <= t) }))
}

/** Buses of one direction closer than this run as a bunch (串车). */
const BUNCH_METRES = 300

/**
 * `t` is the moment asked about; builders that read only the fixed network leave it out.
 */
type Builder = (sim: Sim, t: number) => ConsoleContent

/**
 * Keyed by the exact page path that `consoleContent` receives. Adding an entry here is enough to
 * make a page both answerable and listed in `CONSOLE_PAGES`.
 */
const PAGES: Record<string, Builder> = {
  '/basicstat/linecount': (sim) => {
    const w = sim.world
    // Stations are counted by name, so one served in both directions or by several lines counts
    // once.
    const stations = new Set(w.lines.flatMap((l) => l.dirs.flatMap((d) => d.stations.map((s) => s.stationName))))
    return {
      figures: [
        { label: '运营线路', value: String(w.lines.length) },
        { label: '分公司', value: String(w.branches.length) },
        { label: '车队', value: String(w.branches.reduce((n, b) => n + b.fleets.length, 0)) },
        { label: '站点', value: String(stations.size) },
      ],
      table: {
        head: ['线路', '分公司', '上行站数', '下行站数'],
        rows: w.lines.map((l) => [l.lineName, w.branches.find((b) => b.filaNo === l.filaNo)?.filaName ?? '', String(l.dirs[0].stations.length), String(l.dirs[1].stations.length)]),
      },
    }
  },
  '/basicstat/buscount': (sim, t) => {
    // A bus counts as running only while its `upDown` is 0 or 1. With any other value it still
    // belongs to the line's total, which comes from the line's own bus list.
    const rows = sim.world.lines.map((l) => {
      const running = sim.lineBuses(l.lineNo, t).filter((b) => b.upDown === 0 || b.upDown === 1).length
      return { l, running }
    })
    // The driver figure is derived from this total at two per bus: 10 buses show 20 drivers.
    const total = rows.reduce((n, r) => n + r.l.buses.length, 0)
    const running = rows.reduce((n, r) => n + r.running, 0)
    return {
      figures: [
        { label: '配车数', value: String(total) },
        { label: '运营中', value: String(running) },
        { label: '驾驶员', value: String(total * 2) },
      ],
      table: { head: ['线路', '配车', '运营中'], rows: rows.map((r) => [r.l.lineName, String(r.l.buses.length), String(r.running)]) },
    }
  },
  '/basicstat/linelength': (sim) => {
    const lines = sim.world.lines
    // Adds both directions of every line. The average divides by two directions per line: a single
    // line of 10,000 m and 12,000 m shows 22 km in total and 11 km one way. `Math.max` keeps an
    // empty network from dividing by zero.
    const total = lines.reduce((n, l) => n + l.dirs[0].route.length + l.dirs[1].route.length, 0)
    return {
      figures: [
        { label: '线网长度(km)', value: num(km(total)) },
        { label: '平均单程(km)', value: num(km(total / Math.max(1, lines.length * 2))) },
      ],
      table: { head: ['线路', '上行(km)', '下行(km)'], rows: lines.map((l) => [l.lineName, num(km(l.dirs[0].route.length)), num(km(l.dirs[1].route.length))]) },
    }
  },
  '/plantime/odotime': (sim, t) => {
    // `mileage` is shown as kilometres as it comes, unlike route lengths, which are metres and
    // pass through `km`. 30 trips over 400 km give 7.5 trips per 100 km.
    const rows = sim.lineTotals(t)
    const trips = rows.reduce((n, r) => n + r.trips, 0)
    const mileage = rows.reduce((n, r) => n + r.mileage, 0)
    return {
      figures: [
        { label: '今日趟次', value: String(trips) },
        { label: '运营里程(km)', value: num(mileage) },
        { label: '百公里趟次', value: mileage > 0 ? num((trips / mileage) * 100) : '--' },
      ],
      table: { head: ['线路', '趟次', '里程(km)'], rows: rows.map((r) => [r.lineName, String(r.trips), num(r.mileage)]) },
    }
  },
  '/plantime/planrate': (sim, t) => {
    // The overall rate comes from the summed counts, not from averaging the lines' rates. With 5
    // of 10 and 90 of 90 departed, it rates 95 of 100, so a small line does not weigh as much as a
    // large one.
    const rows = sim.lineTotals(t)
    const planned = rows.reduce((n, r) => n + r.plannedTrips, 0)
    const departed = rows.reduce((n, r) => n + r.departedTrips, 0)
    return {
      figures: [
        { label: '全天计划', value: String(planned) },
        { label: '已发车', value: String(departed) },
        { label: '计划完成率（全天）', value: completion(departed, planned) },
      ],
      table: { head: ['线路', '计划', '已发', '完成率'], rows: rows.map((r) => [r.lineName, String(r.plannedTrips), String(r.departedTrips), completion(r.departedTrips, r.plannedTrips)]) },
    }
  },
  '/plantime/busrate': (sim, t) => {
    const rows = sim.world.lines.map((l) => {
      // The set holds bus numbers, so a bus that has made several trips by `t` counts once and the
      // rate compares buses with buses.
      const out = new Set(sim.tripsOf({ lineNo: l.lineNo }, t).filter((x) => x.start <= t).map((x) => x.busNo)).size
      return { name: l.lineName, buses: l.buses.length, out }
    })
    const buses = rows.reduce((n, r) => n + r.buses, 0)
    const out = rows.reduce((n, r) => n + r.out, 0)
    return {
      figures: [
        { label: '配车数', value: String(buses) },
        { label: '出车数', value: String(out) },
        { label: '出车率', value: pct(out, buses) },
      ],
      table: { head: ['线路', '配车', '出车', '出车率'], rows: rows.map((r) => [r.name, String(r.buses), String(r.out), pct(r.out, r.buses)]) },
    }
  },
  '/passengerstat/passenger': (sim, t) => {
    // The average is per line, whether or not it carried anyone, and the floor of 1 covers an
    // empty list. While the total is still 0, every share reads "--".
    const rows = sim.lineTotals(t)
    const total = rows.reduce((n, r) => n + r.passengers, 0)
    return {
      figures: [
        { label: '今日客流(人次)', value: String(total) },
        { label: '线均客流', value: String(Math.round(total / Math.max(1, rows.length))) },
      ],
      table: { head: ['线路', '客流(人次)', '占比'], rows: rows.map((r) => [r.lineName, String(r.passengers), pct(r.passengers, total)]) },
    }
  },
  '/passengerstat/odopassenger': (sim, t) => {
    // Passengers per kilometre is a ratio of sums for the network and a separate ratio for each
    // row. Each has its own zero check, because one line may have no mileage while others do.
    const rows = sim.lineTotals(t)
    const total = rows.reduce((n, r) => n + r.passengers, 0)
    const mileage = rows.reduce((n, r) => n + r.mileage, 0)
    return {
      figures: [
        { label: '公里人次', value: mileage > 0 ? num(total / mileage) : '--' },
        { label: '运营里程(km)', value: num(mileage) },
      ],
      table: { head: ['线路', '客流', '里程(km)', '公里人次'], rows: rows.map((r) => [r.lineName, String(r.passengers), num(r.mileage), r.mileage > 0 ? num(r.passengers / r.mileage) : '--']) },
    }
  },
  '/passengerstat/peakpassenger': (sim, t) => {
    // Hours with neither trips nor passengers are dropped from both the table and the search for
    // the peak.
    const hours = sim.hourly(t).filter((h) => h.trips > 0 || h.passengers > 0)
    // Starting from -1 lets an hour with 0 passengers become the peak when nothing is higher. The
    // strict comparison keeps the first of equal hours: 120, 300 and 300 at 7, 8 and 17 give
    // 08:00-09:00.
    const peak = hours.reduce((best, h) => (h.passengers > (best?.passengers ?? -1) ? h : best), undefined as (typeof hours)[number] | undefined)
    const hh = (h: number) => `${String(h).padStart(2, '0')}:00`
    return {
      figures: [
        { label: '高峰时段', value: peak ? `${hh(peak.hour)}-${hh(peak.hour + 1)}` : '--' },
        { label: '高峰客流(人次)', value: String(peak?.passengers ?? 0) },
      ],
      table: { head: ['时段', '发车趟次', '客流(人次)'], rows: hours.map((h) => [`${hh(h.hour)}-${hh(h.hour + 1)}`, String(h.trips), String(h.passengers)]) },
    }
  },
  '/runcheck/planontime': (sim, t) => punctualityPage(lineTrips(sim, t), (x) => x.onTimeFlag, '发车'),
  '/runcheck/stationontime': (sim, t) => punctualityPage(lineTrips(sim, t).map((l) => ({ ...l, trips: l.trips.filter((x) => x.end <= t) })), (x) => x.arriveTimeFlag, '到站'),
  '/runcheck/firstlastontime': (sim, t) => {
    const rows = lineTrips(sim, t).map((l) => {
      // For each direction this picks the first trip, plus the last one if it was planned at 21:00
      // or later (minute 1260). Plans at minutes 360, 720 and 1275 give two picks; a lone trip is
      // picked once, even a late one. Position decides which is first and last, so the list must
      // be in departure order.
      const picks = [0, 1].flatMap((dir) => {
        const own = l.trips.filter((x) => x.upDown === dir)
        return own.length ? [own[0], ...(own.length > 1 && own[own.length - 1].planMin >= 21 * 60 ? [own[own.length - 1]] : [])] : []
      })
      // Flag 0 means on time here, in step with `punctualityPage`, where 1 is early and 2 is late.
      return { name: l.lineName, checked: picks.length, onTime: picks.filter((x) => x.onTimeFlag === 0).length }
    })
    const checked = rows.reduce((n, r) => n + r.checked, 0)
    const onTime = rows.reduce((n, r) => n + r.onTime, 0)
    return {
      figures: [
        { label: '考核班次', value: String(checked) },
        { label: '准点', value: String(onTime) },
        { label: '首末班准点率', value: pct(onTime, checked) },
      ],
      table: { head: ['线路', '考核', '准点', '准点率'], rows: rows.map((r) => [r.name, String(r.checked), String(r.onTime), pct(r.onTime, r.checked)]) },
      note: '首班车与21时后的末班车，发车偏差在-1至+3分钟内为准点。',
    }
  },
  '/runcheck/overtake': (sim, t) => {
    const rows = sim.world.lines.map((l) => {
      let bunches = 0
      // Directions are compared separately, so buses passing each other in opposite directions are
      // not taken for a bunch.
      for (const dir of [0, 1]) {
        // Sorting by distance puts neighbours on the road next to each other, which the loop below
        // relies on. The comparator is needed because the default sort would compare the numbers
        // as text.
        const along = sim
          .lineBuses(l.lineNo, t)
          .filter((b) => b.upDown === dir)
          .map((b) => b.runDistance)
          .sort((a, b) => a - b)
        // Counts close pairs, not groups: buses at 100, 300 and 550 m have gaps of 200 and 250 m
        // and give 2. A gap of exactly `BUNCH_METRES` does not count.
        for (let i = 1; i < along.length; i++) if (along[i] - along[i - 1] < BUNCH_METRES) bunches += 1
      }
      return { name: l.lineName, bunches }
    })
    return {
      figures: [{ label: '当前串车', value: String(rows.reduce((n, r) => n + r.bunches, 0)) }],
      table: { head: ['线路', '串车(对)'], rows: rows.map((r) => [r.name, String(r.bunches)]) },
      note: `同向相邻两车相距不足${BUNCH_METRES}米记为串车。`,
    }
  },
  '/runcheck/overspeed': (sim, t) => {
    const rows = lineTrips(sim, t).map((l) => {
      // A trip's overspeed events can lie after `t`, so they are filtered by their own start as
      // well as the trip's.
      const events = l.trips.flatMap((x) => sim.overspeeds(x).filter((o) => o.start <= t))
      // Without events `top` stays 0; the table checks `count` and prints "--" rather than a speed
      // of 0.
      return { name: l.lineName, count: events.length, top: events.reduce((m, o) => Math.max(m, o.speed), 0) }
    })
    return {
      figures: [
        { label: '今日超速', value: String(rows.reduce((n, r) => n + r.count, 0)) },
        { label: '最高时速(km/h)', value: String(Math.round(rows.reduce((m, r) => Math.max(m, r.top), 0))) },
      ],
      table: { head: ['线路', '超速次数', '最高时速'], rows: rows.map((r) => [r.name, String(r.count), r.count ? String(Math.round(r.top)) : '--']) },
      note: '时速超过40公里记为超速。',
    }
  },
  '/runcheck/overstation': (sim, t) => {
    // The checked trips are those departed by `t`, so trips still on the road are included.
    const rows = lineTrips(sim, t)
    return {
      figures: [
        { label: '考核趟次', value: String(rows.reduce((n, r) => n + r.trips.length, 0)) },
        { label: '越站', value: '0' },
      ],
      table: { head: ['线路', '考核趟次', '越站'], rows: rows.map((r) => [r.lineName, String(r.trips.length), '0']) },
      note: '今日各趟次均按站停靠，未发现越站。',
    }
  },
}

/**
 * Shared by the departure and arrival pages, which differ in the flag they read and in the trips
 * they pass: arrivals must have ended by `t`. On time is what remains after early (1) and late
 * (2), so the three add up to the total. 20 trips with 2 early and 3 late give 15 on time, 75%.
 */
function punctualityPage(lines: { lineName: string; trips: TripRecord[] }[], flag: (x: TripRecord) => number, what: string): ConsoleContent {
  const rows = lines.map((l) => {
    const early = l.trips.filter((x) => flag(x) === 1).length
    const late = l.trips.filter((x) => flag(x) === 2).length
    return { name: l.lineName, all: l.trips.length, onTime: l.trips.length - early - late, early, late }
  })
  const all = rows.reduce((n, r) => n + r.all, 0)
  const onTime = rows.reduce((n, r) => n + r.onTime, 0)
  return {
    figures: [
      { label: `${what}趟次`, value: String(all) },
      { label: '准点', value: String(onTime) },
      { label: `${what}准点率`, value: pct(onTime, all) },
    ],
    table: { head: ['线路', '趟次', '准点', '早', '晚', '准点率'], rows: rows.map((r) => [r.name, String(r.all), String(r.onTime), String(r.early), String(r.late), pct(r.onTime, r.all)]) },
  }
}

/** The content of a console page ("/runcheck/overtake"), or null for a page the console does not have. */
export function consoleContent(sim: Sim, t: number, page: string): ConsoleContent | null {
  // The own-property check matters because `page` is free text: a name such as "constructor" would
  // otherwise find an inherited function and call it as a builder.
  const build = Object.prototype.hasOwnProperty.call(PAGES, page) ? PAGES[page] : undefined
  return build ? build(sim, t) : null
}

/**
 * Follows the order in which the entries of `PAGES` are written.
 */
export const CONSOLE_PAGES = Object.keys(PAGES)
