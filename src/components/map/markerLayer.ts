// Markers on a Leaflet map, kept by key between updates: a refresh moves the markers it can,
// redraws only those whose look changed, and adds or drops the rest.
import type * as Leaflet from 'leaflet'
import { BusGroups, type Keyed } from './busGroups'
import { diffMarkers, markerKeys, placeable } from './markerDiff'
import { pathMotion, type XY } from './pathMotion'
import type { AnimateOptions, MapMarker, MapPoint, MarkerId } from '../../utils/map/types'

type LeafletModule = typeof Leaflet

/** The box of a marker that gives no size. */
export const DEFAULT_MARKER_SIZE = 18
const DEFAULT_LABEL_FONT = 12
/** A label's text unless it names its own: dark, as the label boxes are drawn light in both themes. */
export const LABEL_TEXT = '#1f2a3a'

interface Placed {
  desc: MapMarker
  marker: Leaflet.Marker
  /** The turning part of the icon (the picture, not its label); none for a group. */
  picture: HTMLElement | null
}

function px(v: number): string {
  return `${v}px`
}

/** The icon as DOM: a zero-size box at the point, the picture and the label placed around it. */
export function markerElement(m: MapMarker): { root: HTMLElement; picture: HTMLElement } {
  const root = document.createElement('div')
  const w = m.width ?? DEFAULT_MARKER_SIZE
  const h = m.height ?? DEFAULT_MARKER_SIZE
  const ax = m.anchor?.x ?? 0.5
  const ay = m.anchor?.y ?? 1
  const picture = document.createElement('div')
  picture.className = 'tn-marker__picture'
  const s = picture.style
  s.left = px(-w * ax)
  s.top = px(-h * ay)
  s.width = px(w)
  s.height = px(h)
  s.transformOrigin = `${ax * 100}% ${ay * 100}%`
  if (m.rotate) s.transform = `rotate(${m.rotate}deg)`
  const img = document.createElement('img')
  img.src = m.iconPath
  img.alt = ''
  img.draggable = false
  picture.appendChild(img)
  root.appendChild(picture)
  const label = m.label
  if (label && label.content !== '') {
    const el = document.createElement('div')
    el.className = 'tn-marker__label'
    el.textContent = label.content
    const ls = el.style
    ls.left = px(label.anchorX ?? 0)
    ls.top = px(label.anchorY ?? 0)
    // Grows with the text-size choice, like every text of the app.
    ls.fontSize = `calc(${px(label.fontSize ?? DEFAULT_LABEL_FONT)} * var(--app-text-scale, 1))`
    ls.color = label.color ?? LABEL_TEXT
    if (label.bgColor) ls.background = label.bgColor
    if (label.padding) ls.padding = px(label.padding)
    if (label.borderWidth) ls.border = `${label.borderWidth}px solid ${label.borderColor ?? 'transparent'}`
    if (label.borderRadius) ls.borderRadius = px(label.borderRadius)
    root.appendChild(el)
  }
  return { root, picture }
}

/** A group of buses: a round badge with their count. */
export function groupElement(count: number): HTMLElement {
  const root = document.createElement('div')
  const badge = document.createElement('div')
  badge.className = 'tn-group'
  badge.textContent = String(count)
  badge.setAttribute('role', 'button')
  badge.setAttribute('aria-label', `${count}辆车，点击选择`)
  root.appendChild(badge)
  return root
}

/** The station's name under its icon, shown by the map at close zoom. */
function withName(root: HTMLElement, m: MapMarker): void {
  if (m.type !== 'station' || !m.stationName) return
  const el = document.createElement('div')
  el.className = 'tn-marker__name'
  el.textContent = m.stationName
  root.appendChild(el)
}

function markerIcon(L: LeafletModule, m: MapMarker): { icon: Leaflet.DivIcon; picture: HTMLElement | null } {
  if (m.type === 'group') return { icon: L.divIcon({ html: groupElement(m.count ?? 0), className: 'tn-marker tn-marker--group', iconSize: [0, 0], iconAnchor: [0, 0] }), picture: null }
  const { root, picture } = markerElement(m)
  withName(root, m)
  return { icon: L.divIcon({ html: root, className: 'tn-marker', iconSize: [0, 0], iconAnchor: [0, 0] }), picture }
}

export interface MarkerLayerOptions {
  /** The pane of station markers, under the buses' (a bus is never hidden by a station). */
  stationPane?: string
  /** Group buses that overlap at the current zoom (on by default). */
  group?: boolean
  /** Script time a frame may spend adding markers; the rest follow in the next frames. */
  frameBudgetMs?: number
}

const GROUP_Z = 10000
/** From this many markers on, those far out of view are not drawn. */
const CULL_FROM = 100
const CULL_PAD = 0.3

export class MarkerLayer {
  private placed = new Map<string, Placed>()
  private looks = new Map<string, MapMarker>()
  /** Keys in list order, so a tap finds the first marker with its id. */
  private order: string[] = []
  private animations = new Map<string, { cancel(): void }>()
  /** Markers given but not drawn yet: a first placement of hundreds is spread over frames. */
  private queue = new Set<string>()
  private trash: Leaflet.Marker[] = []
  private frame = 0
  private given: MapMarker[] = []
  private givenKeys: string[] = []
  private readonly groups = new BusGroups()
  private zoomBound = false
  private readonly options: Required<MarkerLayerOptions>

  constructor(
    private readonly L: LeafletModule,
    private readonly map: Leaflet.Map,
    /** Gets the tapped marker itself: ids of stations and buses may coincide. A group comes with its buses. */
    private readonly onTap: (marker: MapMarker, members?: MapMarker[]) => void,
    options: MarkerLayerOptions = {},
  ) {
    this.options = { stationPane: options.stationPane ?? 'markerPane', group: options.group ?? true, frameBudgetMs: options.frameBudgetMs ?? 3 }
  }

  update(given: readonly MapMarker[]): void {
    const start = performance.now()
    // One unlocated marker must not stop the others from being drawn.
    this.given = given.every(placeable) ? [...given] : given.filter(placeable)
    this.givenKeys = markerKeys(this.given)
    const buses: Keyed[] = []
    if (this.options.group) for (let i = 0; i < this.given.length; i++) if (this.given[i].type === 'bus') buses.push({ key: this.givenKeys[i], marker: this.given[i] })
    this.groups.load(buses)
    if ((buses.length > 1 || this.given.length > CULL_FROM) && !this.zoomBound) {
      this.map.on('moveend', this.regroup)
      this.zoomBound = true
    }
    this.apply(start)
  }

  /** The grouping of the current zoom and the markers in view, after a zoom or a pan. */
  readonly regroup = (): void => {
    this.apply(performance.now())
  }

  /** Markers waiting for a frame to be drawn in. */
  get pending(): number {
    return this.queue.size
  }

  /** `start`: when this frame's work began; what the budget leaves is drawn now, the rest later. */
  private apply(start: number): void {
    const markers: MapMarker[] = []
    const keys: string[] = []
    for (let i = 0; i < this.given.length; i++) {
      const m = this.given[i]
      if (this.options.group && m.type === 'bus') continue
      markers.push(m)
      keys.push(this.givenKeys[i])
    }
    if (this.options.group)
      for (const g of this.groups.at(this.map.getZoom())) {
        markers.push(g.marker)
        keys.push(g.key)
      }
    // Hundreds of markers: only those in and around the view are drawn (a pan or zoom draws the rest).
    if (markers.length > CULL_FROM) {
      const view = this.map.getBounds().pad(CULL_PAD)
      let n = 0
      for (let i = 0; i < markers.length; i++) {
        if (!view.contains([markers[i].latitude, markers[i].longitude])) continue
        markers[n] = markers[i]
        keys[n] = keys[i]
        n++
      }
      markers.length = n
      keys.length = n
    }
    const changes = diffMarkers(this.looks, markers, keys)
    const byKey = new Map<string, MapMarker>()
    for (let i = 0; i < markers.length; i++) byKey.set(keys[i], markers[i])
    for (const key of changes.remove) {
      this.stopAnimation(key)
      const gone = this.placed.get(key)?.marker
      if (gone) this.discard(gone)
      this.placed.delete(key)
      this.looks.delete(key)
      this.queue.delete(key)
    }
    for (const key of changes.move) {
      const p = this.placed.get(key)
      if (!p) continue
      this.stopAnimation(key)
      p.marker.setLatLng([byKey.get(key)!.latitude, byKey.get(key)!.longitude])
    }
    for (const key of changes.restyle) {
      const p = this.placed.get(key)
      if (!p) continue
      const m = byKey.get(key)!
      this.stopAnimation(key)
      const { icon, picture } = markerIcon(this.L, m)
      p.marker.setIcon(icon)
      p.marker.setLatLng([m.latitude, m.longitude])
      p.picture = picture
      const el = p.marker.getElement()
      if (el) el.title = m.title ?? ''
    }
    for (const key of changes.add) this.queue.add(key)
    // Tap data (line, plate) may change without the look changing.
    for (const [key, m] of byKey) {
      this.looks.set(key, m)
      const p = this.placed.get(key)
      if (p) p.desc = m
    }
    this.order = changes.keys
    this.flush(start)
  }

  /**
   * Draws waiting markers while the frame's budget lasts (counted from `start`), then asks for the
   * next frame; a frame of its own always draws at least one, so the queue empties.
   */
  flush(start?: number): void {
    if (this.frame) cancelAnimationFrame(this.frame)
    this.frame = 0
    // The map went away (its page closed) while markers were still waiting.
    if (!this.map.getPane('markerPane')) {
      this.queue.clear()
      this.trash = []
      return
    }
    const from = start ?? performance.now()
    let first = start === undefined
    while (this.trash.length && (first || performance.now() - from <= this.options.frameBudgetMs)) {
      first = false
      this.trash.pop()!.remove()
    }
    for (const key of this.queue) {
      if (!first && performance.now() - from > this.options.frameBudgetMs) break
      first = false
      this.draw(key)
    }
    if (this.queue.size || this.trash.length) this.frame = requestAnimationFrame(() => this.flush())
  }

  /** Hidden at once, taken off the map when a frame has time (groups parting at a zoom are many). */
  private discard(marker: Leaflet.Marker): void {
    const el = marker.getElement()
    if (!el) {
      marker.remove()
      return
    }
    el.style.display = 'none'
    marker.off()
    this.trash.push(marker)
  }

  private draw(key: string): void {
    this.queue.delete(key)
    const m = this.looks.get(key)
    if (!m || this.placed.has(key)) return
    const { icon, picture } = markerIcon(this.L, m)
    const marker = this.L.marker([m.latitude, m.longitude], {
      icon,
      title: m.title ?? '',
      keyboard: false,
      riseOnHover: false,
      pane: m.type === 'station' ? this.options.stationPane : 'markerPane',
      zIndexOffset: m.type === 'group' ? GROUP_Z : 0,
    })
    marker.on('click', () => {
      const d = this.placed.get(key)?.desc
      if (!d) return
      if (d.type === 'group') this.onTap(d, this.groups.members(d))
      else this.onTap(d)
    })
    marker.addTo(this.map)
    this.placed.set(key, { desc: m, marker, picture })
  }

  private keyOf(id: MarkerId): string | undefined {
    const key = this.order.find((k) => this.looks.get(k)?.id === id && this.looks.get(k)?.type !== 'group')
    // Asked for by id (a marker to move or slide): it is drawn now rather than in a later frame.
    if (key && this.queue.has(key)) this.draw(key)
    return key
  }

  has(id: MarkerId): boolean {
    return this.keyOf(id) !== undefined
  }

  move(id: MarkerId, point: MapPoint): void {
    const key = this.keyOf(id)
    if (!key || !this.placed.has(key)) return
    this.stopAnimation(key)
    this.placed.get(key)!.marker.setLatLng([point.latitude, point.longitude])
  }

  private stopAnimation(key: string): void {
    this.animations.get(key)?.cancel()
    this.animations.delete(key)
  }

  animate(id: MarkerId, path: readonly MapPoint[], options: AnimateOptions): Promise<void> {
    const key = this.keyOf(id)
    if (!key || path.length === 0 || !this.placed.has(key)) return Promise.resolve()
    const p = this.placed.get(key)!
    this.stopAnimation(key)
    const zoom = this.map.getZoom()
    const screen: XY[] = path.map((q) => this.map.project([q.latitude, q.longitude], zoom))
    // A single point is a slide from where the marker stands.
    if (screen.length === 1) screen.unshift(this.map.project(p.marker.getLatLng(), zoom))
    const motion = pathMotion(screen)
    const place = (f: number) => {
      const pose = motion.at(f)
      p.marker.setLatLng(this.map.unproject([pose.x, pose.y], zoom))
      if (options.autoRotate && pose.heading !== undefined && p.picture) p.picture.style.transform = `rotate(${pose.heading}deg)`
    }
    if (options.duration <= 0 || motion.length === 0) {
      place(1)
      return Promise.resolve()
    }
    const el = p.marker.getElement()
    if (el && typeof el.animate === 'function') return this.glide(key, el, p.picture, motion, options, place)
    return new Promise((resolve) => {
      const start = performance.now()
      let frame = 0
      const finish = () => {
        this.animations.delete(key)
        resolve()
      }
      const tick = (now: number) => {
        const f = (now - start) / options.duration
        place(f)
        if (f >= 1) finish()
        else frame = requestAnimationFrame(tick)
      }
      this.animations.set(key, {
        cancel: () => {
          cancelAnimationFrame(frame)
          resolve()
        },
      })
      place(0)
      frame = requestAnimationFrame(tick)
    })
  }

  /**
   * The same walk as keyframes the browser plays on its own: moving the marker then costs the page
   * no work per frame (a frame-by-frame move redraws the map's layers about sixty times a second).
   * Leaflet learns where the marker stands when the walk ends or is interrupted, or a zoom begins.
   */
  private glide(
    key: string,
    el: HTMLElement,
    picture: HTMLElement | null | undefined,
    motion: ReturnType<typeof pathMotion>,
    options: AnimateOptions,
    place: (f: number) => void,
  ): Promise<void> {
    const origin = this.map.getPixelOrigin()
    const stops = motion.stops()
    const timing: KeyframeAnimationOptions = { duration: options.duration, easing: 'linear', fill: 'forwards' }
    const moves = [el.animate(stops.map((s) => ({ transform: `translate3d(${s.x - origin.x}px, ${s.y - origin.y}px, 0)`, offset: s.offset })), timing)]
    if (options.autoRotate && picture && stops.some((s) => s.heading !== undefined)) {
      // Turns happen at the points, not between them.
      const turns: Keyframe[] = []
      stops.forEach((s, i) => {
        const arriving = stops[Math.max(i - 1, 0)].heading ?? s.heading
        if (s.heading === undefined || arriving === undefined) return
        turns.push({ transform: `rotate(${arriving}deg)`, offset: s.offset }, { transform: `rotate(${s.heading}deg)`, offset: s.offset })
      })
      if (turns.length) moves.push(picture.animate(turns, timing))
    }
    return new Promise((resolve) => {
      let done = false
      const settle = (f: number) => {
        if (done) return
        done = true
        this.map.off('zoomstart', interrupt)
        place(f)
        for (const m of moves) m.cancel()
        this.animations.delete(key)
        resolve()
      }
      const interrupt = () => settle(Number(moves[0].currentTime ?? 0) / options.duration)
      this.map.on('zoomstart', interrupt)
      moves[0].onfinish = () => settle(1)
      this.animations.set(key, { cancel: interrupt })
    })
  }

  clear(): void {
    this.update([])
    if (this.frame) cancelAnimationFrame(this.frame)
    this.frame = 0
    for (const m of this.trash.splice(0)) m.remove()
    if (this.zoomBound) this.map.off('moveend', this.regroup)
    this.zoomBound = false
  }
}
