// The base map of the simulated city: its street grid (the streets the lines run on drawn as main
// roads), a ring road, a river, green parks and district names. Streets pass exactly through the
// crossings and block middles the lines' routes are made of, so a route drawn by the app lies on
// its street. What the simulation has no geometry for (river, parks, districts, the ring road) is
// invented here from fixed seeds: every start draws the same city.
//
// Coordinates are Web Mercator of GCJ-02 positions (as the phones' maps), scaled to 0..1 over the world.
import { metresPerDegree, offset, toGcj02, type LngLat } from '../sim/geo'
import { hash, rng } from '../sim/random'
import { blockMiddle, EW_ROADS, GRID, GRID_CENTRE, gridNode, NS_ROADS, SPACING, type Node } from '../sim/streets'
import type { World } from '../sim/world'

export type XY = [number, number]

export type RoadKind = 'minor' | 'main' | 'ring'

export interface Road {
  kind: RoadKind
  points: XY[]
}

export interface Area {
  kind: 'park' | 'water'
  points: XY[]
}

export interface River {
  points: XY[]
  /** metres */
  width: number
}

export type LabelKind = 'city' | 'district' | 'park' | 'river' | 'road'

export interface Label {
  kind: LabelKind
  text: string
  at: XY
  /** Road names of north-south streets read top to bottom, one character under the other. */
  vertical?: boolean
  minZoom: number
  maxZoom: number
}

export interface City {
  roads: Road[]
  areas: Area[]
  rivers: River[]
  labels: Label[]
  /** Mercator latitude factor: metres per world unit at the city's latitude. */
  metresPerUnit: number
  /** Changes whenever the drawn geometry would. */
  fingerprint: string
}

const HALF = ((GRID - 1) / 2) * SPACING
/** The ring road runs this far from the centre, outside the last crossings. */
const RING = HALF + 900
const RIVER_NORTH = -1500
const RIVER_WIDTH = 70
const DISTRICTS: [string, number, number][] = [
  ['北苑区', -2300, 2600],
  ['东湖区', 2500, 2300],
  ['中央区', 0, 400],
  ['西城区', -2800, -300],
  ['南城区', -700, -3100],
  ['高新区', 3000, -2900],
]
const PARK_NAMES = ['人民公园', '植物园', '滨河公园', '动物园', '中心广场', '体育公园', '湿地公园']

/** Web Mercator of a GCJ-02 position, 0..1 over the world (x east, y south). */
export function webMercator(g: LngLat): XY {
  const lat = (g.lat * Math.PI) / 180
  return [(g.lng + 180) / 360, (1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2]
}

/** A point of the simulation (WGS-84) where the phones' maps draw it. */
function mercator(p: LngLat): XY {
  return webMercator(toGcj02(p))
}

/** The XYZ tile holding a GCJ-02 position at zoom z. */
export function tileOf(g: LngLat, z: number): [number, number] {
  const [x, y] = webMercator(g)
  return [Math.floor(x * 2 ** z), Math.floor(y * 2 ** z)]
}

const at = (east: number, north: number): LngLat => offset(GRID_CENTRE, east, north)

function gridIndex(p: LngLat): Node {
  const k = metresPerDegree(GRID_CENTRE.lat)
  const east = (p.lng - GRID_CENTRE.lng) * k.lng
  const north = (p.lat - GRID_CENTRE.lat) * k.lat
  return [Math.round(east / SPACING + (GRID - 1) / 2), Math.round(north / SPACING + (GRID - 1) / 2)]
}

/** Blocks the lines run along, by their two crossings. */
function busyBlocks(world: World): Set<string> {
  const busy = new Set<string>()
  for (const line of world.lines) {
    const pts = line.dirs[0].route.points
    // Crossings and block middles alternate along a route; the crossings are at even places.
    for (let i = 2; i < pts.length; i += 2) busy.add(blockKey(gridIndex(pts[i - 2]), gridIndex(pts[i])))
  }
  return busy
}

function blockKey(a: Node, b: Node): string {
  return [a.join(','), b.join(',')].sort().join('|')
}

/** The river's centre line: a slow meander across the south of the town, west to east. */
function riverLine(): LngLat[] {
  const out: LngLat[] = []
  for (let east = -16000; east <= 16000; east += 250) {
    const north = RIVER_NORTH + 150 * Math.sin(east / 1300) + 60 * Math.sin(east / 470 + 1)
    out.push(at(east, north))
  }
  return out
}

/** A rectangle with rounded corners around the grid. */
function ringLine(): LngLat[] {
  const r = 700
  const s = RING - r
  const out: LngLat[] = []
  const corners: [number, number, number][] = [
    [s, s, 0],
    [-s, s, 90],
    [-s, -s, 180],
    [s, -s, 270],
  ]
  for (const [cx, cy, start] of corners) {
    for (let a = start; a <= start + 90; a += 15) {
      const rad = (a * Math.PI) / 180
      out.push(at(cx + r * Math.cos(rad), cy + r * Math.sin(rad)))
    }
  }
  out.push(out[0])
  return out
}

/** Blocks given over to parks: fixed by seed, none on the river. */
function parkBlocks(): { cell: Node; name: string }[] {
  const r = rng(hash('parks'))
  const picked: { cell: Node; name: string }[] = []
  const used = new Set<string>()
  while (picked.length < PARK_NAMES.length) {
    const cell: Node = [r.int(0, GRID - 2), r.int(0, GRID - 2)]
    const key = cell.join()
    const south = (cell[1] - (GRID - 1) / 2) * SPACING
    const wet = south < RIVER_NORTH + 300 && south + SPACING > RIVER_NORTH - 300
    if (used.has(key) || wet) continue
    used.add(key)
    picked.push({ cell, name: PARK_NAMES[picked.length] })
  }
  return picked
}

/** The city drawn from the world of the simulation (its street grid and lines). */
export function buildCity(world: World): City {
  const roads: Road[] = []
  const areas: Area[] = []
  const labels: Label[] = []
  const busy = busyBlocks(world)
  const m = (p: LngLat) => mercator(p)

  // Blocks of the grid, each from crossing to crossing through its middle.
  for (let x = 0; x < GRID; x++) {
    for (let y = 0; y < GRID; y++) {
      const from: Node = [x, y]
      for (const to of [
        [x + 1, y],
        [x, y + 1],
      ] as Node[]) {
        if (to[0] >= GRID || to[1] >= GRID) continue
        const a = gridNode(from)
        const b = gridNode(to)
        const { mid } = blockMiddle(from, to, a, b)
        roads.push({ kind: busy.has(blockKey(from, to)) ? 'main' : 'minor', points: [m(a), m(mid), m(b)] })
      }
    }
  }
  // The streets go on out of the grid to the ring road; four of them on into the country.
  for (let i = 0; i < GRID; i++) {
    const far = i === 2 || i === 9 ? 15000 : RING
    const kind: RoadKind = i === 2 || i === 9 ? 'main' : 'minor'
    const s = gridNode([i, 0])
    const n = gridNode([i, GRID - 1])
    const w = gridNode([0, i])
    const e = gridNode([GRID - 1, i])
    roads.push({ kind, points: [m(s), m(offset(s, 0, -(far - HALF)))] })
    roads.push({ kind, points: [m(n), m(offset(n, 0, far - HALF))] })
    roads.push({ kind, points: [m(w), m(offset(w, -(far - HALF), 0))] })
    roads.push({ kind, points: [m(e), m(offset(e, far - HALF, 0))] })
  }
  roads.push({ kind: 'ring', points: ringLine().map(m) })

  // Parks: the block inside its four streets, kept clear of them.
  for (const { cell, name } of parkBlocks()) {
    const [x, y] = cell
    const corners = [
      offset(gridNode([x, y]), 45, 45),
      offset(gridNode([x + 1, y]), -45, 45),
      offset(gridNode([x + 1, y + 1]), -45, -45),
      offset(gridNode([x, y + 1]), 45, -45),
    ]
    areas.push({ kind: 'park', points: corners.map(m) })
    const centre = at((x + 0.5 - (GRID - 1) / 2) * SPACING, (y + 0.5 - (GRID - 1) / 2) * SPACING)
    labels.push({ kind: 'park', text: name, at: m(centre), minZoom: 14, maxZoom: 18 })
  }

  const river = riverLine()
  const rivers: River[] = [{ points: river.map(m), width: RIVER_WIDTH }]
  for (const east of [-9000, -3750 + 375, 3000 + 375, 9000]) {
    const i = Math.round((east + 16000) / 250)
    labels.push({ kind: 'river', text: '玉带河', at: m(river[i]), minZoom: 13, maxZoom: 18 })
  }

  labels.push({ kind: 'city', text: '塔诺瓦市', at: m(at(0, 0)), minZoom: 8, maxZoom: 10 })
  for (const [name, east, north] of DISTRICTS) labels.push({ kind: 'district', text: name, at: m(at(east, north)), minZoom: 11, maxZoom: 14 })

  // Street names along each street, a third of the way into a block (the stops stand at its middle).
  for (let i = 0; i < GRID; i++) {
    for (let k = 0; k < GRID - 1; k++) {
      const minZoom = (k + i) % 2 === 0 ? 15 : 16
      const ns = [gridNode([i, k]), gridNode([i, k + 1])]
      const ew = [gridNode([k, i]), gridNode([k + 1, i])]
      const third = (a: LngLat, b: LngLat): LngLat => ({ lng: a.lng + (b.lng - a.lng) * 0.3, lat: a.lat + (b.lat - a.lat) * 0.3 })
      labels.push({ kind: 'road', text: NS_ROADS[i], at: m(third(ns[0], ns[1])), vertical: true, minZoom, maxZoom: 18 })
      labels.push({ kind: 'road', text: EW_ROADS[i], at: m(third(ew[0], ew[1])), minZoom, maxZoom: 18 })
    }
  }
  for (const [east, north, vertical] of [
    [0, RING, false],
    [0, -RING, false],
    [RING, 0, true],
    [-RING, 0, true],
  ] as const)
    labels.push({ kind: 'road', text: '环城路', at: m(at(east, north)), vertical, minZoom: 14, maxZoom: 18 })

  const [, y0] = m(GRID_CENTRE)
  const [, y1] = m(offset(GRID_CENTRE, 0, 1000))
  const metresPerUnit = 1000 / Math.abs(y0 - y1)
  const fingerprint = hash(JSON.stringify(roads.map((r) => r.kind)), JSON.stringify(roads[0].points), busy.size, [...busy].sort().join()).toString(36)
  return { roads, areas, rivers, labels, metresPerUnit, fingerprint }
}
