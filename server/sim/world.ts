// The operator's fixed assets: branch companies, fleets, lines with their streets, stations and
// parks, buses, drivers. Everything here is derived from seeds, nothing from the clock.
import { Polyline, round6, type LngLat } from './geo'
import { circlePark, polygonPark } from './parks'
import { hash, rng, type Rng } from './random'
import { blockMiddle, EW_ROADS, gridNode, NS_ROADS, walk } from './streets'

/**
 * A stop as one direction sees it. Up and down hold separate objects for the same place, with
 * their own labelNo (counted from 1), stationNo and distance.
 */
export interface Station {
  labelNo: number
  stationNo: string
  stationName: string
  /** metres from the start of the direction, the unit of a bus's runDistance */
  distance: number
  lng: number
  lat: number
}

/**
 * Covers both park shapes: type 1 is a circle described by parkRadius, type 2 a polygon described
 * by polygonOrdinates. Entry and exit zones are circles with their own centre and radius in either
 * case.
 */
export interface Park {
  parkName: string
  parkType: 1 | 2
  lng: number
  lat: number
  parkRadius: number
  polygonOrdinates: LngLat[]
  inLng: number
  inLat: number
  inRadius: number
  outLng: number
  outLat: number
  outRadius: number
}

/**
 * Stations, speeds, arrive and depart are parallel arrays indexed by station position, so a change
 * to the station list must reach all four.
 */
export interface Direction {
  upDown: 0 | 1
  stations: Station[]
  route: Polyline
  /** the park that buses of this direction depart from */
  park: Park
  /** base speed (km/h) of the stretch leaving each station */
  speeds: number[]
  /** seconds from departure until arrival at / departure from each station, at no congestion */
  arrive: number[]
  /**
   * Must stay ascending, because the position of a running bus is found by bisecting it. The first
   * entry is 0 and the last equals the arrival, as there is no stop time at the end.
   */
  depart: number[]
}

/**
 * Times are minutes of the day, and the pairs are indexed by direction: up first, then down.
 */
export interface Timetable {
  firstMin: [number, number]
  lastMin: [number, number]
  /** minutes between departures in the peaks; off-peak and fringe headways are derived */
  peakHeadway: number
}

export interface Driver {
  driverNo: string
  driverName: string
  busNo: string
  lineNo: string
  /** 0 runs the trips planned before 13:30, 1 the rest */
  shift: 0 | 1
}

/**
 * Buses with the same cause share one object from OFFLINE_CAUSES, so writing to it through one bus
 * would change the others.
 */
export interface OfflineCause {
  offlineReason: string
  upDown: 2 | -1
  busState?: number
  willRun?: number
  runType?: number
  /** true: it stopped on the road; false: it stands in its park */
  onRoad: boolean
}

export interface Bus {
  busNo: string
  carNum: string
  lineNo: string
  motorNo: string
  capacity: number
  /**
   * Indexed by shift: the early driver at 0, the late driver at 1. The state code picks a driver
   * by this position.
   */
  drivers: [Driver, Driver]
  /**
   * When set, the bus's state is computed without looking at its trips, so it never shows as
   * running.
   */
  offline?: OfflineCause
}

/**
 * Two buses whose early drivers swap buses on the given weekdays (0 Sunday) and rest one day a
 * week each, when a relief driver takes their shift.
 */
export interface Rota {
  /**
   * Positions match restDays: the early driver of buses[0] rests on restDays[0].
   */
  buses: [string, string]
  weekdays: readonly number[]
  /** the weekday each bus's early driver rests */
  restDays: [number, number]
  relief: Driver
}

export interface Line {
  lineNo: string
  lineName: string
  filaNo: string
  groupNo: string
  dirs: [Direction, Direction]
  timetable: Timetable
  buses: Bus[]
  rotas: Rota[]
}

export interface Fleet {
  groupNo: string
  groupName: string
  filaNo: string
  lineNos: string[]
}

export interface Branch {
  filaNo: string
  filaName: string
  fleets: Fleet[]
}

export interface World {
  branches: Branch[]
  lines: Line[]
  line: Map<string, Line>
  bus: Map<string, Bus>
  driver: Map<string, Driver>
  /** The names of the lines stopping at each station name, in line order. */
  stationLines: Map<string, string[]>
}

export interface WorldOptions {
  /** adds the trunk line "K1" with this many buses (benchmarks of big lines) */
  trunkBuses?: number
}

/**
 * Picked by seeded index, so reordering, adding or removing an entry renames stations across the
 * city. The two name lists below behave the same way for drivers.
 */
const LANDMARKS = [
  '人民医院', '第一中学', '体育中心', '市图书馆', '火车站', '汽车北站', '科技园', '大学城', '会展中心', '植物园',
  '人民公园', '市政府', '百货大楼', '文化宫', '少年宫', '博物馆', '高铁东站', '工业园', '农贸市场', '幸福新村',
  '妇幼医院', '实验小学', '师范学院', '电视塔', '购物中心', '儿童医院', '水上乐园', '中医院', '税务大厦', '邮政大楼',
  '金融中心', '软件园', '花卉市场', '家具城', '第三中学', '烈士陵园', '动物园', '档案馆', '青少年宫', '建材市场',
]
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林', '何', '郭', '马', '罗', '梁', '宋', '郑', '谢', '韩', '唐', '冯', '于', '董', '萧']
const GIVEN = ['伟', '芳', '娜', '敏', '静', '强', '磊', '军', '洋', '勇', '艳', '杰', '涛', '明', '超', '秀英', '华', '建国', '志强', '海燕', '国庆', '红梅', '晓东', '建华', '玉兰', '文博', '子轩', '浩然', '立新', '春生']
/**
 * A bus's cause is a hash modulo this list's length, so a new entry can reassign the causes of
 * existing offline buses.
 */
const OFFLINE_CAUSES: OfflineCause[] = [
  { offlineReason: '车辆故障', upDown: 2, busState: 2, onRoad: true },
  { offlineReason: '例行保养', upDown: 2, willRun: 2, onRoad: false },
  { offlineReason: 'GPS信号丢失', upDown: -1, busState: 5, runType: 16, onRoad: true },
  { offlineReason: '车辆维修', upDown: 2, busState: 28, onRoad: false },
  { offlineReason: '车辆年审', upDown: 2, busState: 29, onRoad: false },
  { offlineReason: '驾驶员请假', upDown: 2, willRun: 0, onRoad: false },
]

/**
 * Branch and fleet are zero-based positions in BRANCHES and FLEETS, edges is the number of street
 * blocks the line runs along, and first and last are clock times for up and down.
 */
interface LinePlan {
  lineNo: string
  lineName: string
  branch: number
  fleet: number
  edges: number
  buses: number
  offline: number
  first: [string, string]
  last: [string, string]
  capacity: number
}

const BRANCHES = ['第一分公司', '第二分公司', '第三分公司']
/**
 * The number is the branch's position in BRANCHES, and an entry's own position gives its group
 * number (position 4 is G05). A line plan must name the branch its fleet has here, since filaNo
 * comes from the plan but the branch tree from this list.
 */
const FLEETS: [number, string][] = [[0, '第一车队'], [0, '第二车队'], [1, '第三车队'], [1, '第四车队'], [2, '第五车队']]
/**
 * Order matters: a line's position sets its bus numbers (position 0 starts at 10101, position 1 at
 * 10201), and driver and station numbers are handed out in build order. Append new lines rather
 * than inserting them.
 */
const LINES: LinePlan[] = [
  { lineNo: '1', lineName: '1路', branch: 0, fleet: 0, edges: 14, buses: 16, offline: 2, first: ['05:30', '05:50'], last: ['22:00', '22:20'], capacity: 80 },
  { lineNo: '9', lineName: '9路', branch: 0, fleet: 0, edges: 10, buses: 11, offline: 1, first: ['06:00', '06:10'], last: ['21:30', '21:40'], capacity: 80 },
  { lineNo: '26', lineName: '26路', branch: 0, fleet: 1, edges: 16, buses: 15, offline: 2, first: ['05:40', '06:00'], last: ['21:50', '22:10'], capacity: 80 },
  { lineNo: '33', lineName: '33路', branch: 0, fleet: 1, edges: 8, buses: 9, offline: 1, first: ['06:20', '06:30'], last: ['20:30', '20:40'], capacity: 70 },
  { lineNo: '56', lineName: '56路', branch: 1, fleet: 2, edges: 12, buses: 13, offline: 1, first: ['05:50', '06:05'], last: ['22:30', '22:40'], capacity: 80 },
  { lineNo: '69', lineName: '69路', branch: 1, fleet: 2, edges: 9, buses: 10, offline: 1, first: ['06:00', '06:15'], last: ['21:00', '21:15'], capacity: 80 },
  { lineNo: '80', lineName: '80路', branch: 1, fleet: 3, edges: 15, buses: 14, offline: 2, first: ['05:30', '05:45'], last: ['22:00', '22:15'], capacity: 80 },
  { lineNo: 'B2', lineName: 'B2快线', branch: 2, fleet: 4, edges: 17, buses: 16, offline: 1, first: ['06:00', '06:00'], last: ['22:00', '22:00'], capacity: 100 },
  { lineNo: '906', lineName: '906路', branch: 2, fleet: 4, edges: 6, buses: 8, offline: 1, first: ['06:30', '06:40'], last: ['20:00', '20:10'], capacity: 60 },
]

/**
 * Seconds a bus stands at each station between the two terminals.
 */
const DWELL_S = 20

function minutes(clock: string): number {
  const [h, m] = clock.split(':').map(Number)
  return h * 60 + m
}

/**
 * Compass side of the larger coordinate difference, measured in degrees. A tie counts as north or
 * south, and two equal points give S.
 */
function headingName(a: LngLat, b: LngLat): string {
  const dx = b.lng - a.lng
  const dy = b.lat - a.lat
  return Math.abs(dx) > Math.abs(dy) ? (dx > 0 ? 'E' : 'W') : dy > 0 ? 'N' : 'S'
}

/**
 * Gives the same number to the same key across all lines, counting up from 100001 in order of
 * first use. One instance must serve the whole world, or lines sharing a stop would disagree on
 * its number.
 */
class StationIds {
  private ids = new Map<string, string>()
  private next = 100001
  get(key: string): string {
    let id = this.ids.get(key)
    if (!id) {
      id = String(this.next++)
      this.ids.set(key, id)
    }
    return id
  }
}

/**
 * One name, one place: a place keeps the name it was given first, wherever a line passes it, and no
 * other place is given that name. A place whose wished names are all taken gets the last one numbered.
 */
class StationNames {
  private byPlace = new Map<string, string>()
  private taken = new Set<string>()
  name(place: string, wished: string[]): string {
    const had = this.byPlace.get(place)
    if (had) return had
    let name = wished.find((n) => !this.taken.has(n))
    for (let k = 2; !name; k++) if (!this.taken.has(`${wished[wished.length - 1]}${k}`)) name = `${wished[wished.length - 1]}${k}`
    this.taken.add(name)
    this.byPlace.set(place, name)
    return name
  }
}

function timesOf(stations: Station[], speeds: number[]): { arrive: number[]; depart: number[] } {
  const arrive = [0]
  const depart = [0]
  for (let i = 1; i < stations.length; i++) {
    const seg = stations[i].distance - stations[i - 1].distance
    // Metres divided by km/h, times 3.6, gives seconds: 375 m at 25 km/h takes 54 s. From the
    // start that means arrival at 54 and, after the 20 s stop, departure at 74.
    arrive.push(depart[i - 1] + (seg / speeds[i - 1]) * 3.6)
    depart.push(arrive[i] + (i === stations.length - 1 ? 0 : DWELL_S))
  }
  return { arrive, depart }
}

function buildLine(plan: LinePlan, index: number, ids: StationIds, stationNames: StationNames, names: Rng, plates: Set<string>, driverSeq: { n: number }, busBase: number): Line {
  const r = rng(hash('line', plan.lineNo))
  const nodePoint = gridNode
  const path = walk(r, plan.edges)
  // Route points: the crossings and a slightly bent middle of every block; stops at both.
  const shape: { p: LngLat; key: string; name: string }[] = []
  path.forEach((node, i) => {
    const p = nodePoint(node)
    if (i > 0) {
      const prev = path[i - 1]
      const a = nodePoint(prev)
      const { mid, er } = blockMiddle(prev, node, a, p)
      const road = prev[0] === node[0] ? NS_ROADS[node[0]] : EW_ROADS[node[1]]
      const landmark = LANDMARKS[er.int(0, LANDMARKS.length - 1)]
      const key = `e:${[prev, node].sort().join(':')}`
      shape.push({ p: mid, key, name: stationNames.name(key, [landmark, `${road}${landmark}`, `${road}站`]) })
    }
    const key = `n:${node.join(':')}`
    shape.push({ p, key, name: stationNames.name(key, [`${NS_ROADS[node[0]]}${EW_ROADS[node[1]]}`]) })
  })

  const makeDirection = (upDown: 0 | 1, park: Park): Direction => {
    const ordered = upDown === 0 ? shape : [...shape].reverse()
    const route = new Polyline(ordered.map((s) => round6(s.p)))
    const stations: Station[] = ordered.map((s, i) => ({
      labelNo: i + 1,
      stationNo: ids.get(`${s.key}:${headingName(ordered[Math.max(0, i - 1)].p, ordered[Math.max(1, i)].p)}`),
      stationName: s.name,
      distance: Math.round(route.cum[i]),
      ...route.points[i],
    }))
    const sr = rng(hash('speeds', plan.lineNo, upDown))
    const speeds = stations.map(() => (sr.chance(0.08) ? sr.int(41, 47) : sr.int(17, 34)))
    return { upDown, stations, route, park, speeds, ...timesOf(stations, speeds) }
  }
  const firstName = shape[0].name
  const lastName = shape[shape.length - 1].name
  const upRoute = new Polyline(shape.map((s) => s.p))
  const upHeading = upRoute.at(0).orientation
  const downHeading = new Polyline([...shape].reverse().map((s) => s.p)).at(0).orientation
  const up = makeDirection(0, circlePark(`${firstName}公交场站`, shape[0].p, upHeading, hash('park', plan.lineNo, 0)))
  const down = makeDirection(1, polygonPark(`${lastName}公交场站`, shape[shape.length - 1].p, downHeading))

  const buses: Bus[] = []
  const offlineAt = new Set<number>()
  while (offlineAt.size < plan.offline) offlineAt.add(r.int(0, plan.buses - 1))
  for (let i = 0; i < plan.buses; i++) {
    const busNo = String(busBase + i + 1)
    let carNum = ''
    // One new bus of the smallest line still waits for its plate.
    if (!(plan.lineNo === '906' && i === plan.buses - 1)) {
      for (let attempt = 0; !carNum || plates.has(carNum); attempt++) {
        const pr = rng(hash('plate', plan.lineNo, i, attempt))
        carNum = `豫A${pr.chance(0.7) ? 'D' : 'F'}${String(pr.int(10000, 99999))}`
      }
      plates.add(carNum)
    }
    const driver = (shift: 0 | 1): Driver => {
      driverSeq.n += 1
      return {
        driverNo: String(300000 + driverSeq.n),
        driverName: `${names.pick(SURNAMES)}${names.pick(GIVEN)}`,
        busNo,
        lineNo: plan.lineNo,
        shift,
      }
    }
    buses.push({
      busNo,
      carNum,
      lineNo: plan.lineNo,
      motorNo: String(i + 1),
      capacity: plan.capacity,
      drivers: [driver(0), driver(1)],
      offline: offlineAt.has(i) ? OFFLINE_CAUSES[hash('cause', plan.lineNo, i) % OFFLINE_CAUSES.length] : undefined,
    })
  }

  const active = buses.filter((b) => !b.offline).length
  const cycle = (up.arrive[up.arrive.length - 1] + down.arrive[down.arrive.length - 1]) * 1.2 / 60 + 14
  return {
    lineNo: plan.lineNo,
    lineName: plan.lineName,
    filaNo: `F0${plan.branch + 1}`,
    groupNo: `G0${plan.fleet + 1}`,
    dirs: [up, down],
    timetable: {
      firstMin: [minutes(plan.first[0]), minutes(plan.first[1])],
      lastMin: [minutes(plan.last[0]), minutes(plan.last[1])],
      peakHeadway: Math.max(1, Math.ceil(cycle / Math.max(1, active))),
    },
    buses,
    rotas: [],
  }
}

export function buildWorld(options: WorldOptions = {}): World {
  const plans = [...LINES]
  if (options.trunkBuses && options.trunkBuses > 0) {
    plans.push({ lineNo: 'K1', lineName: 'K1干线', branch: 2, fleet: 4, edges: 17, buses: options.trunkBuses, offline: 3, first: ['05:00', '05:00'], last: ['23:00', '23:00'], capacity: 100 })
  }
  const ids = new StationIds()
  const stationNames = new StationNames()
  const names = rng(hash('drivers'))
  const plates = new Set<string>()
  const driverSeq = { n: 0 }
  const lines = plans.map((p, i) => buildLine(p, i, ids, stationNames, names, plates, driverSeq, p.lineNo === 'K1' ? 20000 : 10000 + (i + 1) * 100))
  const branches: Branch[] = BRANCHES.map((filaName, b) => ({
    filaNo: `F0${b + 1}`,
    filaName,
    fleets: FLEETS.map(([branch, groupName], f) => ({ branch, groupName, groupNo: `G0${f + 1}` }))
      .filter((f) => f.branch === b)
      .map((f) => ({
        groupNo: f.groupNo,
        groupName: f.groupName,
        filaNo: `F0${b + 1}`,
        lineNos: lines.filter((l) => l.groupNo === f.groupNo).map((l) => l.lineNo),
      })),
  }))
  // The demo driver account (staff number 300001, 王强) drives the first bus of the first line; the
  // second driver account (300002, 李建国) its late shift.
  lines[0].buses[0].drivers[0].driverName = '王强'
  lines[0].buses[0].drivers[1].driverName = '李建国'
  // He also drives the next bus of his line on Tuesdays and Fridays, when its early driver takes
  // his; he rests on Sundays, the other on Mondays, and a relief driver takes the shift then.
  const [a, b] = lines[0].buses
  const relief: Driver = { driverNo: String(300000 + driverSeq.n + 1), driverName: '孙立新', busNo: a.busNo, lineNo: lines[0].lineNo, shift: 0 }
  lines[0].rotas.push({ buses: [a.busNo, b.busNo], weekdays: [2, 5], restDays: [0, 1], relief })
  // A driver the report search finds by the initials "zw".
  lines[1].buses[0].drivers[1].driverName = '张伟'
  const bus = new Map<string, Bus>()
  const driver = new Map<string, Driver>()
  for (const line of lines) {
    for (const b of line.buses) {
      bus.set(b.busNo, b)
      for (const d of b.drivers) driver.set(d.driverNo, d)
    }
    for (const r of line.rotas) driver.set(r.relief.driverNo, r.relief)
  }
  // A name is one place, so the lines through a station are those with a stop of its name.
  const stationLines = new Map<string, string[]>()
  for (const line of lines) {
    for (const name of new Set(line.dirs.flatMap((d) => d.stations.map((st) => st.stationName)))) {
      const through = stationLines.get(name)
      if (through) through.push(line.lineName)
      else stationLines.set(name, [line.lineName])
    }
  }
  return { branches, lines, line: new Map(lines.map((l) => [l.lineNo, l])), bus, driver, stationLines }
}
