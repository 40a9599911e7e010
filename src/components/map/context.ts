// How overlays find the map they draw on: MapView provides it, each overlay adds and removes its own layers.
import { inject, provide, type InjectionKey, type ShallowRef } from 'vue'
import type * as Leaflet from 'leaflet'
import type { MarkerLayer, MarkerLayerOptions } from './markerLayer'
import type { TrackLayer } from './trackLayer'
import type { MapMarker } from '../../utils/map/types'

export interface MapContext {
  /** Leaflet and the layers drawn with it: they come with the map, so read them once `map` is set. */
  readonly L: typeof Leaflet
  readonly layers: { MarkerLayer: typeof MarkerLayer; TrackLayer: typeof TrackLayer }
  /** Set once the map exists (Leaflet loaded and MapView mounted). */
  map: ShallowRef<Leaflet.Map | null>
  /** Panes in drawing order: parks under the route, the route's arrows, the played track, stretches marked on it. */
  pane(name: PaneName): { pane: string; renderer: Leaflet.Renderer } | undefined
  /** Every marker layer of the map, so the handle can move any marker by id. */
  markerLayers: Set<MarkerLayer>
  /** A tapped marker; a group comes with its buses. */
  tap(marker: MapMarker, members?: MapMarker[]): void
  /** Where marker layers put stations (under the buses). */
  layerOptions: MarkerLayerOptions
}

export type PaneName = 'parks' | 'route' | 'arrows' | 'track' | 'marks'

const KEY: InjectionKey<MapContext> = Symbol('map')

export function provideMap(ctx: MapContext): void {
  provide(KEY, ctx)
}

export function useMap(): MapContext {
  const ctx = inject(KEY, null)
  if (!ctx) throw new Error('map overlay outside MapView')
  return ctx
}
