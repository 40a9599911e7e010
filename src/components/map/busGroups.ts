// Buses that would overlap at the current zoom, drawn as one group marker with their count. A tap
// on the group lists them, so every bus stays reachable however many stand at one stop.
import type { MapMarker } from '../../utils/map/types'

/**
 * Two buses closer than this on screen (px, across and up or down) share a group: a bus's label
 * stands some 60 px tall above its point and 50 wide, so nearer buses or groups would cover it.
 */
export const GROUP_BOX_PX = { x: 48, y: 60 }

export interface Keyed {
  key: string
  marker: MapMarker
}

export const GROUP_KEY_PREFIX = 'group|'

/**
 * Greedy grouping on a grid of the group box, one zoom at a time: each bus joins the first group
 * whose first bus lies within the box, else starts one. Linear in the buses, so a zoom change
 * or a refresh of hundreds costs well under a millisecond, and nothing is built for zooms unseen.
 */
export class BusGroups {
  private all: Keyed[] = []
  /** Web Mercator of each bus, 0..1 over the world. */
  private mx = new Float64Array(0)
  private my = new Float64Array(0)
  private groups = new Map<string, MapMarker[]>()

  /** The buses to group from now on (a refresh). */
  load(buses: Keyed[]): void {
    this.all = buses
    this.groups = new Map()
    this.mx = new Float64Array(buses.length)
    this.my = new Float64Array(buses.length)
    for (let i = 0; i < buses.length; i++) {
      const m = buses[i].marker
      const lat = (Math.max(-85, Math.min(85, m.latitude)) * Math.PI) / 180
      this.mx[i] = (m.longitude + 180) / 360
      this.my[i] = (1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2
    }
  }

  /**
   * Single buses and group markers at this zoom. A group is keyed by the smallest key among its
   * buses, so a refresh that moves the buses a little moves the group instead of drawing it anew.
   */
  at(zoom: number): Keyed[] {
    this.groups = new Map()
    const n = this.all.length
    if (n < 2) return this.all
    const scale = 256 * 2 ** zoom
    const bx = GROUP_BOX_PX.x
    const by = GROUP_BOX_PX.y
    // Cells as large as the box: a bus's partners lie in its cell or the eight around it.
    const r = Math.max(bx, by)
    const cells = new Map<number, number[]>()
    const seedX: number[] = []
    const seedY: number[] = []
    const members: number[][] = []
    for (let i = 0; i < n; i++) {
      const x = this.mx[i] * scale
      const y = this.my[i] * scale
      const cx = Math.floor(x / r)
      const cy = Math.floor(y / r)
      let joined = -1
      for (let dx = -1; dx <= 1 && joined < 0; dx++)
        for (let dy = -1; dy <= 1 && joined < 0; dy++) {
          const list = cells.get((cx + dx) * 4194304 + (cy + dy))
          if (!list) continue
          for (const g of list) {
            if (Math.abs(seedX[g] - x) <= bx && Math.abs(seedY[g] - y) <= by) {
              joined = g
              break
            }
          }
        }
      if (joined >= 0) {
        members[joined].push(i)
        continue
      }
      const g = members.length
      members.push([i])
      seedX.push(x)
      seedY.push(y)
      const key = cx * 4194304 + cy
      const list = cells.get(key)
      if (list) list.push(g)
      else cells.set(key, [g])
    }
    const out: Keyed[] = []
    for (const group of members) {
      if (group.length === 1) {
        out.push(this.all[group[0]])
        continue
      }
      let first = this.all[group[0]].key
      let lat = 0
      let lng = 0
      const buses: MapMarker[] = []
      for (const i of group) {
        const b = this.all[i]
        if (b.key < first) first = b.key
        lat += b.marker.latitude
        lng += b.marker.longitude
        buses.push(b.marker)
      }
      const key = GROUP_KEY_PREFIX + first
      this.groups.set(key, buses)
      out.push({ key, marker: { type: 'group', id: first, latitude: lat / group.length, longitude: lng / group.length, iconPath: '', count: group.length } })
    }
    return out
  }

  /** The buses of a group marker of the last grouping, in the order of their labels. */
  members(group: MapMarker): MapMarker[] {
    const buses = this.groups.get(GROUP_KEY_PREFIX + String(group.id))
    if (!buses) return []
    const name = (m: MapMarker) => m.label?.content ?? String(m.busNo ?? m.id)
    return [...buses].sort((a, b) => name(a).localeCompare(name(b), 'zh-CN', { numeric: true }))
  }
}
