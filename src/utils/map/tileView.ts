// The map's first view and the tiles under it, worked out as Leaflet works them out (spherical
// Mercator, its rounding steps in its order), so that the tiles can be asked for and drawn before
// Leaflet has arrived and then be taken over by it where they lie.
import type { MapPoint } from './types'

const R = 6378137
const MAX_LATITUDE = 85.0511287798
const T = 0.5 / (Math.PI * R)
export const TILE_SIZE = 256

/** What MapView's Leaflet map is made with. */
export const VIEW_LIMITS = { minZoom: 3, maxZoom: 18, zoomSnap: 0.25, fitMaxZoom: 17, pointZoom: 16 }

export interface XY {
  x: number
  y: number
}

export interface View {
  centre: MapPoint
  zoom: number
}

const scaleOf = (zoom: number) => 256 * Math.pow(2, zoom)

/** A point's pixel at a zoom, as `map.project`. */
export function project(p: MapPoint, zoom: number): XY {
  const d = Math.PI / 180
  const lat = Math.max(Math.min(MAX_LATITUDE, p.latitude), -MAX_LATITUDE)
  const sin = Math.sin(lat * d)
  const x = R * p.longitude * d
  const y = (R * Math.log((1 + sin) / (1 - sin))) / 2
  const s = scaleOf(zoom)
  return { x: s * (T * x + 0.5), y: s * (-T * y + 0.5) }
}

/** A pixel's point at a zoom, as `map.unproject`. */
export function unproject(p: XY, zoom: number): MapPoint {
  const s = scaleOf(zoom)
  const x = (p.x / s - 0.5) / T
  const y = (p.y / s - 0.5) / -T
  const d = 180 / Math.PI
  return { latitude: (2 * Math.atan(Math.exp(y / R)) - Math.PI / 2) * d, longitude: (x * d) / R }
}

/** The zoom `setView` lands on. */
export function limitZoom(zoom: number): number {
  const snap = VIEW_LIMITS.zoomSnap
  return Math.max(VIEW_LIMITS.minZoom, Math.min(VIEW_LIMITS.maxZoom, Math.round(zoom / snap) * snap))
}

export function usablePoint(p: MapPoint): boolean {
  return Number.isFinite(p.longitude) && Number.isFinite(p.latitude)
}

/**
 * The view that fits the points inside the map less its padding (top, right, bottom, left), as
 * MapView fits them with Leaflet's `fitBounds`: one point is shown close up.
 */
export function fitView(points: MapPoint[], size: XY, padding: [number, number, number, number], zoomNow: number): View | null {
  const usable = points.filter(usablePoint)
  if (!usable.length) return null
  if (usable.length === 1) return { centre: usable[0], zoom: limitZoom(VIEW_LIMITS.pointZoom) }
  const lats = usable.map((p) => p.latitude)
  const lngs = usable.map((p) => p.longitude)
  const north = Math.max(...lats)
  const south = Math.min(...lats)
  const east = Math.max(...lngs)
  const west = Math.min(...lngs)
  const [top, right, bottom, left] = padding
  // getBoundsZoom
  const nw = project({ latitude: north, longitude: west }, zoomNow)
  const se = project({ latitude: south, longitude: east }, zoomNow)
  const scalex = (size.x - (left + right)) / Math.abs(se.x - nw.x)
  const scaley = (size.y - (top + bottom)) / Math.abs(se.y - nw.y)
  let zoom = Math.log(Math.min(scalex, scaley) * scaleOf(zoomNow) / 256) / Math.LN2
  if (Number.isNaN(zoom)) zoom = Infinity
  const snap = VIEW_LIMITS.zoomSnap
  zoom = Math.round(zoom / (snap / 100)) * (snap / 100)
  zoom = Math.floor(zoom / snap) * snap
  zoom = Math.max(VIEW_LIMITS.minZoom, Math.min(VIEW_LIMITS.maxZoom, zoom))
  zoom = Math.min(VIEW_LIMITS.fitMaxZoom, zoom)
  const sw = project({ latitude: south, longitude: west }, zoom)
  const ne = project({ latitude: north, longitude: east }, zoom)
  const offset = { x: (right - left) / 2, y: (bottom - top) / 2 }
  const centre = unproject({ x: (sw.x + ne.x) / 2 + offset.x, y: (sw.y + ne.y) / 2 + offset.y }, zoom)
  return { centre, zoom: limitZoom(zoom) }
}

/** The view with the point in the middle of the part not covered by a sheet of that height. */
export function moveView(view: View, point: MapPoint, size: XY, coveredBottom: number): View {
  const covered = Math.min(Math.max(coveredBottom, 0), size.y)
  const p = project(point, view.zoom)
  return { centre: unproject({ x: p.x, y: p.y + covered / 2 }, view.zoom), zoom: view.zoom }
}

/** What changed the view before the map was there, in order; a fit makes what came before it moot. */
export type ViewStep =
  | { kind: 'fit'; points: MapPoint[] }
  | { kind: 'centre'; point: MapPoint }
  | { kind: 'move'; point: MapPoint }
  | { kind: 'zoom'; zoom: number }

export function addStep(steps: ViewStep[], step: ViewStep): ViewStep[] {
  if (step.kind === 'fit') return step.points.some(usablePoint) ? [step] : steps
  if ((step.kind === 'centre' || step.kind === 'move') && !usablePoint(step.point)) return steps
  // A pan after a pan keeps only the last; a zoom after a zoom too.
  const last = steps[steps.length - 1]
  const same = (a: ViewStep) => (a.kind === 'zoom') === (step.kind === 'zoom') && a.kind !== 'fit'
  return last && same(last) ? [...steps.slice(0, -1), step] : [...steps, step]
}

export interface ViewFrame {
  size: XY
  padding: [number, number, number, number]
  coveredBottom: number
}

/** Where the steps leave a map opened at the start view. */
export function viewAfter(start: View, steps: ViewStep[], frame: ViewFrame): View {
  let view: View = { centre: usablePoint(start.centre) ? start.centre : { latitude: 0, longitude: 0 }, zoom: limitZoom(start.zoom) }
  for (const s of steps) {
    if (s.kind === 'fit') view = fitView(s.points, frame.size, frame.padding, view.zoom) ?? view
    else if (s.kind === 'centre') view = { centre: s.point, zoom: view.zoom }
    else if (s.kind === 'move') view = moveView(view, s.point, frame.size, frame.coveredBottom)
    else view = { centre: view.centre, zoom: limitZoom(s.zoom) }
  }
  return view
}

export interface PreviewTile {
  /** "x:y:z", as Leaflet keys its tiles. */
  key: string
  url: string
  /** Inside the level, before its scale. */
  left: number
  top: number
}

export interface TileGrid {
  /** The level's placement: the tiles' box is moved by it, then scaled from its corner. */
  translate: XY
  scale: number
  tiles: PreviewTile[]
}

const TEMPLATE = /\{ *([\w_ -]+) *\}/g

/**
 * The tiles Leaflet's tile layer shows at this view, with the addresses it asks for and the places
 * it gives them; null when the address names a value this does not know (the screen's density among them).
 */
export function tileGrid(view: View, size: XY, address: string, options: { maxZoom?: number; subdomains?: string } = {}): TileGrid | null {
  const maxZoom = options.maxZoom ?? VIEW_LIMITS.maxZoom
  const subdomains = options.subdomains ?? 'abc'
  const tileZoom = Math.round(view.zoom)
  if (tileZoom > maxZoom || tileZoom < 0 || !Number.isFinite(tileZoom)) return null
  // The map's pixel origin, then the level's origin and placement (GridLayer's _updateLevels and _setZoomTransform).
  const c = project(view.centre, view.zoom)
  const origin = { x: Math.round(c.x - size.x / 2), y: Math.round(c.y - size.y / 2) }
  const o = project(unproject(origin, view.zoom), tileZoom)
  const levelOrigin = { x: Math.round(o.x), y: Math.round(o.y) }
  const scale = scaleOf(view.zoom) / scaleOf(tileZoom)
  // `|| 0`: no minus zero in a style.
  const translate = { x: Math.round(levelOrigin.x * scale - origin.x) || 0, y: Math.round(levelOrigin.y * scale - origin.y) || 0 }
  // The tiled pixel bounds and their tile range.
  const pc = project(view.centre, tileZoom)
  const centre = { x: Math.floor(pc.x), y: Math.floor(pc.y) }
  const half = { x: size.x / (scale * 2), y: size.y / (scale * 2) }
  const min = { x: Math.floor((centre.x - half.x) / TILE_SIZE), y: Math.floor((centre.y - half.y) / TILE_SIZE) }
  const max = { x: Math.ceil((centre.x + half.x) / TILE_SIZE) - 1, y: Math.ceil((centre.y + half.y) / TILE_SIZE) - 1 }
  if (![min.x, min.y, max.x, max.y].every(Number.isFinite)) return null
  const count = Math.pow(2, tileZoom)
  const tiles: PreviewTile[] = []
  for (let y = min.y; y <= max.y; y++) {
    if (y < 0 || y > count - 1) continue
    for (let x = min.x; x <= max.x; x++) {
      const wx = (((x % count) + count) % count)
      const data: Record<string, string | number> = {
        s: subdomains[Math.abs(wx + y) % subdomains.length],
        x: wx,
        y,
        z: tileZoom,
        '-y': count - 1 - y,
      }
      let unknown = false
      const url = address.replace(TEMPLATE, (_all, key: string) => {
        if (!(key in data)) unknown = true
        return String(data[key] ?? '')
      })
      if (unknown) return null
      tiles.push({ key: `${x}:${y}:${tileZoom}`, url, left: x * TILE_SIZE - levelOrigin.x, top: y * TILE_SIZE - levelOrigin.y })
    }
  }
  // Nearest the middle first, as Leaflet asks for them: the whole tiles there are the largest paint.
  const mid = { x: (min.x + max.x) / 2, y: (min.y + max.y) / 2 }
  const away = (t: PreviewTile) => {
    const [x, y] = t.key.split(':').map(Number)
    return Math.hypot(x - mid.x, y - mid.y)
  }
  return { translate, scale, tiles: tiles.sort((a, b) => away(a) - away(b)) }
}
