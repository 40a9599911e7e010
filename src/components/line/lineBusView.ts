// The line diagram as data: stations in snaking rows of five, buses grouped above the station they
// last passed, each segment coloured by the speed state of the station it leaves.
import { getBusIconByFullRate, getBusNo } from '@/utils/bus'
import type { LineBus, SpeedEntry, Station } from '@/utils/services/monitor'

export const ROW_SIZE = 5

export const SPEED_COLOURS: Record<number, string> = { 1: '#e60707', 2: '#eae419', 3: '#008000' }
export const DEFAULT_SPEED_COLOUR = '#008000'

/** A number, or a text holding one ("2", "10"); anything else is NaN. */
export function toNumber(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/**
 * Index of the station a bus last passed: the station before the first one farther than its
 * `runDistance` (0 when missing); -1 before the first station or at/after the last.
 */
export function placeBus(stations: readonly Station[], runDistance: unknown): number {
  if (stations.length === 0) return -1
  const d = toNumber(runDistance)
  const run = Number.isFinite(d) ? d : 0
  for (let i = 0; i < stations.length; i++) {
    if (toNumber(stations[i].distance) > run) return i - 1
  }
  return -1
}

function labelKey(v: unknown): string {
  const n = toNumber(v)
  return Number.isNaN(n) ? `t${String(v)}` : `n${n}`
}

/** Colour of each station, from the first speed entry of the direction with the same `labelNo`. */
export function speedColours(stations: readonly Station[], speedInfo: readonly SpeedEntry[] | undefined, isUpDown: number): string[] {
  const flags = new Map<string, number>()
  if (Array.isArray(speedInfo)) {
    for (const e of speedInfo) {
      if (!e || toNumber(e.upDown) !== isUpDown) continue
      const key = labelKey(e.labelNo)
      if (!flags.has(key)) flags.set(key, toNumber(e.speedFlg))
    }
  }
  return stations.map((s) => SPEED_COLOURS[flags.get(labelKey(s.labelNo)) ?? 0] ?? DEFAULT_SPEED_COLOUR)
}

export interface DiagramCell {
  key: string
  station: Station
  /** Position on the screen counted from 1, not `labelNo`. */
  badge: number
  /** Colour of the half line coming in from the previous station; null for the very first. */
  inColour: string | null
  /** Colour of the half line leaving towards the next station; null for the very last. */
  outColour: string | null
}

export interface BusGroup {
  key: string
  column: number
  buses: LineBus[]
  label: string
  icon: string
  /** Offset from the row's start edge (left in even rows, right in odd rows), in per cent. */
  offset: number
}

export interface DiagramRow {
  key: number
  /** Odd rows run right to left and mirror their bus images. */
  reversed: boolean
  cells: DiagramCell[]
  groups: BusGroup[]
  /** Colour of the vertical connector to the next row; null after the last row. */
  connector: string | null
}

export interface DiagramInput {
  stations?: readonly Station[] | null
  buses?: readonly LineBus[] | null
  speedInfo?: readonly SpeedEntry[] | null
  isUpDown: number
}

function maxRate(buses: readonly LineBus[]): number {
  let max = -Infinity
  for (const b of buses) {
    const r = toNumber(b.fullRate)
    if (r > max) max = r
  }
  return Number.isFinite(max) ? max : 0
}

/** The whole diagram in one pass over the stations and one over the buses. */
export function buildDiagram(input: DiagramInput): DiagramRow[] {
  const stations = Array.isArray(input.stations) ? input.stations : []
  const buses = Array.isArray(input.buses) ? input.buses : []
  const n = stations.length
  if (n === 0) return []
  const colours = speedColours(stations, input.speedInfo ?? undefined, input.isUpDown)

  const rowCount = Math.ceil(n / ROW_SIZE)
  const rows: DiagramRow[] = new Array(rowCount)
  for (let r = 0; r < rowCount; r++) {
    const last = Math.min(n, (r + 1) * ROW_SIZE) - 1
    rows[r] = { key: r, reversed: r % 2 === 1, cells: [], groups: [], connector: r < rowCount - 1 ? colours[last] : null }
  }
  for (let i = 0; i < n; i++) {
    const s = stations[i]
    rows[(i / ROW_SIZE) | 0].cells.push({
      key: s.stationNo != null && s.stationNo !== '' ? `${s.stationNo}-${i}` : String(i),
      station: s,
      badge: i + 1,
      inColour: i > 0 ? colours[i - 1] : null,
      outColour: i < n - 1 ? colours[i] : null,
    })
  }

  // Groups keyed by station index; buses keep their order in the reply.
  const groups = new Map<number, LineBus[]>()
  for (const bus of buses) {
    if (!bus || toNumber(bus.upDown) !== input.isUpDown) continue
    const idx = placeBus(stations, bus.runDistance)
    if (idx < 0 || idx >= n) continue
    const g = groups.get(idx)
    if (g) g.push(bus)
    else groups.set(idx, [bus])
  }
  const indexes = [...groups.keys()].sort((a, b) => a - b)
  for (const idx of indexes) {
    const list = groups.get(idx) as LineBus[]
    const row = rows[(idx / ROW_SIZE) | 0]
    const column = idx % ROW_SIZE
    row.groups.push({
      key: `${row.key}-${column}`,
      column,
      buses: list,
      label: list.length === 1 ? String(getBusNo(list[0]) ?? '') : `[${list.length}]`,
      icon: getBusIconByFullRate(maxRate(list)),
      offset: row.reversed ? 20 * column : 20 * column + 3,
    })
  }
  return rows
}
