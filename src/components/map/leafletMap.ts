// The part of MapView that needs Leaflet, loaded on its own: the map page shows its frame and the
// first view's tiles before this arrives. Overlays get Leaflet and the marker and track layers from
// here through the map's context.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { stationCard } from '../../utils/map/overlays'
import { VIEW_LIMITS, usablePoint as usable, type ViewFrame, type ViewStep, type View } from '../../utils/map/tileView'
import type { MapMarker, MapPoint } from '../../utils/map/types'
import { MarkerLayer } from './markerLayer'
import { TrackLayer } from './trackLayer'
import type { PaneName } from './context'

export { L, MarkerLayer, TrackLayer }

type Corner = 'bottomleft' | 'topleft' | 'topright' | 'bottomright'

export interface MapSetup {
  start: View
  steps: ViewStep[]
  frame: ViewFrame
  scalePosition: Corner
}

// Stations lie under the buses' pane (600): a bus is never hidden by a station.
export const STATION_PANE = 'tn-stations'
/** Names of stations show from this zoom on; nearer out they would cover one another. */
const STATION_NAME_ZOOM = 16

const PANE_ORDER: [PaneName, number][] = [
  ['parks', 390],
  ['route', 400],
  ['arrows', 420],
  ['track', 450],
  ['marks', 460],
]

/** How far the middle of the uncovered part lies from the container's middle, in pixels. */
function middleShift(m: L.Map, coveredBottom: number): L.Point {
  const covered = Math.min(Math.max(coveredBottom, 0), m.getSize().y)
  return L.point(0, -covered / 2)
}

/** The fitted view of the points; `reset` jumps there as a new map would open. */
export function fitPoints(m: L.Map, points: MapPoint[], padding: ViewFrame['padding'], reset = false): void {
  const usablePoints = points.filter(usable)
  if (!usablePoints.length) return
  const [top, right, bottom, left] = padding
  if (usablePoints.length === 1) {
    m.setView([usablePoints[0].latitude, usablePoints[0].longitude], VIEW_LIMITS.pointZoom, { animate: false, reset } as L.ZoomPanOptions)
    return
  }
  const bounds = L.latLngBounds(usablePoints.map((p) => [p.latitude, p.longitude] as L.LatLngTuple))
  m.fitBounds(bounds, { paddingTopLeft: [left, top], paddingBottomRight: [right, bottom], maxZoom: VIEW_LIMITS.fitMaxZoom, animate: false, reset } as L.FitBoundsOptions)
}

/** Puts the point in the middle of the uncovered part. */
export function moveTo(m: L.Map, point: MapPoint, coveredBottom: number, options: { animate?: boolean; reset?: boolean } = {}): void {
  if (!usable(point)) return
  const zoom = m.getZoom()
  const centre = m.unproject(m.project([point.latitude, point.longitude], zoom).subtract(middleShift(m, coveredBottom)), zoom)
  if (options.reset) m.setView(centre, zoom, { reset: true } as L.ZoomPanOptions)
  else m.panTo(centre, { animate: options.animate ?? true })
}

export function centreOf(m: L.Map, coveredBottom: number): MapPoint {
  const c = m.containerPointToLatLng(m.getSize().divideBy(2).add(middleShift(m, coveredBottom)))
  return { longitude: c.lng, latitude: c.lat }
}

/** The map at the start view, with what changed it before it was there applied in order. */
export function openView(m: L.Map, setup: Pick<MapSetup, 'start' | 'steps' | 'frame'>): void {
  const { centre, zoom } = setup.start
  m.setView(usable(centre) ? [centre.latitude, centre.longitude] : [0, 0], zoom, { reset: true } as L.ZoomPanOptions)
  for (const s of setup.steps) {
    if (s.kind === 'fit') fitPoints(m, s.points, setup.frame.padding, true)
    else if (s.kind === 'centre') m.setView([s.point.latitude, s.point.longitude], m.getZoom(), { reset: true } as L.ZoomPanOptions)
    else if (s.kind === 'move') moveTo(m, s.point, setup.frame.coveredBottom, { reset: true })
    else m.setView(m.getCenter(), s.zoom, { reset: true } as L.ZoomPanOptions)
  }
}

export function createMap(el: HTMLElement, setup: MapSetup): { map: L.Map; panes: Map<PaneName, { pane: string; renderer: L.Renderer }> } {
  const m = L.map(el, {
    zoomControl: false,
    attributionControl: false,
    maxZoom: VIEW_LIMITS.maxZoom,
    minZoom: VIEW_LIMITS.minZoom,
    // Quarter steps let a fitted route fill the screen instead of stopping at the next whole level.
    zoomSnap: VIEW_LIMITS.zoomSnap,
  })
  const panes = new Map<PaneName, { pane: string; renderer: L.Renderer }>()
  for (const [name, z] of PANE_ORDER) {
    const pane = m.createPane(`tn-${name}`)
    pane.style.zIndex = String(z)
    panes.set(name, { pane: `tn-${name}`, renderer: L.svg({ pane: `tn-${name}`, padding: 0.5 }) })
  }
  m.createPane(STATION_PANE).style.zIndex = '580'
  const names = () => m.getContainer().classList.toggle('tn-station-names', m.getZoom() >= STATION_NAME_ZOOM)
  m.on('zoomend', names)
  L.control.scale({ imperial: false, position: setup.scalePosition }).addTo(m)
  openView(m, setup)
  names()
  return { map: m, panes }
}

export function showStation(m: L.Map, station: MapMarker): void {
  L.popup({ closeButton: false, offset: [0, -12], className: 'tn-station-popup', autoPanPadding: [40, 80] })
    .setLatLng([station.latitude, station.longitude])
    .setContent(stationCard(station))
    .openOn(m)
}

/** Grid tiles drawn by CSS: the map still pans and zooms visibly with nothing to download. */
function gridPaper(): L.GridLayer {
  const Paper = L.GridLayer.extend({
    createTile(): HTMLElement {
      const tile = document.createElement('div')
      tile.className = 'tn-grid-tile'
      return tile
    },
  }) as new (options: L.GridLayerOptions) => L.GridLayer
  return new Paper({ tileSize: 256, maxZoom: VIEW_LIMITS.maxZoom, updateWhenZooming: false })
}

/** A picture drawn before the map came, for the tile's address; taken out of where it was. */
export type TakeTile = (url: string) => HTMLImageElement | null

type Done = (error: Error | null, tile: HTMLElement) => void

/**
 * A tile layer that takes the pictures already drawn for its tiles instead of asking for them
 * again: a loaded one is shown at once, without Leaflet's fade (it is on screen already).
 */
function takingTileLayer(address: string, options: L.TileLayerOptions, take: TakeTile): L.TileLayer {
  const Taking = L.TileLayer.extend({
    createTile(this: L.TileLayer & { _map: L.Map & { _fadeAnimated: boolean } }, coords: L.Coords, done: Done): HTMLElement {
      const img = take(this.getTileUrl(coords))
      if (!img) return (L.TileLayer.prototype as unknown as { createTile(c: L.Coords, d: Done): HTMLElement }).createTile.call(this, coords, done)
      img.className = ''
      img.style.cssText = ''
      img.alt = ''
      const ready = (error: Error | null) => {
        const m = this._map
        if (!m) return
        const fade = m._fadeAnimated
        m._fadeAnimated = false
        done(error, img)
        m._fadeAnimated = fade
      }
      if (img.complete) {
        const error = img.naturalWidth ? null : new Error('tile not loaded')
        if (!error) img.classList.add('leaflet-tile-loaded')
        // Leaflet files the tile once this returns.
        queueMicrotask(() => ready(error))
      } else {
        img.addEventListener('load', () => ready(null), { once: true })
        img.addEventListener('error', () => ready(new Error('tile not loaded')), { once: true })
      }
      return img
    },
  }) as unknown as new (address: string, options: L.TileLayerOptions) => L.TileLayer
  return new Taking(address, options)
}

/** The tiles, once the view is where it stays; without an address, the grid paper. */
export function addTiles(m: L.Map, address: string, attribution: string, position: Corner, take: TakeTile): void {
  if (!address) {
    gridPaper().addTo(m)
    return
  }
  takingTileLayer(address, { maxZoom: VIEW_LIMITS.maxZoom, attribution: escapeHtml(attribution) }, take).addTo(m)
  if (attribution) L.control.attribution({ prefix: false, position }).addTo(m)
}

/** Leaflet puts the credit in as HTML; it is plain text here. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
