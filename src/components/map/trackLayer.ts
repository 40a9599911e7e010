// The played part of a track as a chain of short polylines (see trackChunks).
import type * as Leaflet from 'leaflet'
import { planChunks, type ChunkRange } from './trackChunks'
import type { MapPoint } from '../../utils/map/types'

export interface TrackStyle {
  color: string
  weight: number
  pane?: string
  renderer?: Leaflet.Renderer
}

export class TrackLayer {
  private points: readonly MapPoint[] = []
  private lines: Leaflet.Polyline[] = []
  private ranges: ChunkRange[] = []
  private breaks: ReadonlySet<number> = new Set()
  private count = 0

  constructor(
    private readonly L: typeof Leaflet,
    private readonly map: Leaflet.Map,
    private readonly style: TrackStyle,
  ) {}

  /** A new list of records: nothing of the old track stays. */
  setPoints(points: readonly MapPoint[]): void {
    // Compared by identity: an array changed in place counts as the old one and is not redrawn.
    if (points === this.points) return
    this.points = points
    // Without emptying first, a chunk with the same range in both tracks would count as drawn and
    // keep the old coordinates.
    this.setCount(0)
  }

  /** Points after which the records stop for a while: the line is broken there, not drawn straight across. */
  setBreaks(breaks: ReadonlySet<number>): void {
    if (breaks === this.breaks) return
    this.breaks = breaks
    const n = this.count
    this.setCount(0)
    this.setCount(n)
  }

  /** Draws the first `count` points. */
  setCount(count: number): void {
    const n = Math.max(0, Math.min(Math.floor(count) || 0, this.points.length))
    this.count = n
    const plan = planChunks(this.ranges, n)
    for (const { index, range } of plan.draw) {
      const latlngs: Leaflet.LatLngTuple[][] = [[]]
      for (let i = range.from; i <= range.to; i++) {
        latlngs[latlngs.length - 1].push([this.points[i].latitude, this.points[i].longitude])
        if (this.breaks.has(i) && i < range.to) latlngs.push([])
      }
      const line = this.lines[index]
      if (line) line.setLatLngs(latlngs)
      else {
        this.lines[index] = this.L.polyline(latlngs, {
          color: this.style.color,
          weight: this.style.weight,
          opacity: 1,
          interactive: false,
          lineJoin: 'round',
          ...(this.style.pane ? { pane: this.style.pane } : {}),
          ...(this.style.renderer ? { renderer: this.style.renderer } : {}),
        }).addTo(this.map)
      }
      this.ranges[index] = range
    }
    for (let i = plan.keep; i < this.lines.length; i++) this.lines[i].remove()
    this.lines.length = plan.keep
    this.ranges.length = plan.keep
  }

  remove(): void {
    // The points stay, so a later `setCount` draws them again.
    this.setCount(0)
  }
}
