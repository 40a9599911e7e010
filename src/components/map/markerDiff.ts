// Which placed markers to keep, move, redraw, add or drop when a new list arrives. A refresh of a
// line with hundreds of buses mostly moves markers; rebuilding them all would cost a frame or more.
import type { MapMarker, MarkerLabel } from '../../utils/map/types'

export interface MarkerChanges {
  /** The key of every marker of the new list, in its order. */
  keys: string[]
  add: string[]
  /** Same look, new position. */
  move: string[]
  /** New look (icon, size, rotation, label, title), whatever the position. */
  restyle: string[]
  remove: string[]
}

/**
 * Keys are type and id; a second marker with the same key (two fleet numbers that read as the
 * same integer) gets its own key, so neither hides the other.
 */
export function markerKeys(markers: readonly MapMarker[]): string[] {
  const keys = new Array<string>(markers.length)
  const seen = new Map<string, number>()
  for (let i = 0; i < markers.length; i++) {
    const m = markers[i]
    const base = `${m.type ?? ''}|${typeof m.id}|${m.id}`
    const n = seen.get(base)
    if (n === undefined) {
      seen.set(base, 1)
      keys[i] = base
    } else {
      seen.set(base, n + 1)
      keys[i] = `${base}#${n}`
    }
  }
  return keys
}

function sameLabel(a: MarkerLabel | undefined, b: MarkerLabel | undefined): boolean {
  if (a === b) return true
  if (!a || !b) return false
  return (
    a.content === b.content &&
    a.color === b.color &&
    a.fontSize === b.fontSize &&
    a.bgColor === b.bgColor &&
    a.padding === b.padding &&
    a.borderWidth === b.borderWidth &&
    a.borderColor === b.borderColor &&
    a.borderRadius === b.borderRadius &&
    a.anchorX === b.anchorX &&
    a.anchorY === b.anchorY
  )
}

/** Everything but the position and the tap data. */
export function sameLook(a: MapMarker, b: MapMarker): boolean {
  return (
    a.iconPath === b.iconPath &&
    a.width === b.width &&
    a.height === b.height &&
    (a.rotate ?? 0) === (b.rotate ?? 0) &&
    a.title === b.title &&
    a.stationName === b.stationName &&
    a.count === b.count &&
    a.anchor?.x === b.anchor?.x &&
    a.anchor?.y === b.anchor?.y &&
    sameLabel(a.label, b.label)
  )
}

/** Leaflet cannot place a marker without a numeric position (a bus the server sends unlocated). */
export function placeable(m: MapMarker): boolean {
  return Number.isFinite(m.latitude) && Number.isFinite(m.longitude)
}

export function diffMarkers(placed: ReadonlyMap<string, MapMarker>, next: readonly MapMarker[], given?: string[]): MarkerChanges {
  const keys = given ?? markerKeys(next)
  const add: string[] = []
  const move: string[] = []
  const restyle: string[] = []
  const wanted = new Set<string>()
  for (let i = 0; i < next.length; i++) {
    const key = keys[i]
    const m = next[i]
    wanted.add(key)
    const old = placed.get(key)
    if (!old) add.push(key)
    else if (!sameLook(old, m)) restyle.push(key)
    else if (old.latitude !== m.latitude || old.longitude !== m.longitude) move.push(key)
  }
  const remove: string[] = []
  for (const key of placed.keys()) if (!wanted.has(key)) remove.push(key)
  return { keys, add, move, restyle, remove }
}
