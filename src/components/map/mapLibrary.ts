// Leaflet and what draws with it, fetched once for every map: a map opened after the first has it at once.
import { loadCode } from '@/platform/codeLoad'

export type MapLibrary = typeof import('./leafletMap')

const loadLibrary = (): Promise<MapLibrary> => import('./leafletMap')
let library: MapLibrary | null = null

/** The library if it is already here. */
export function mapLibrary(): MapLibrary | null {
  return library
}

export async function loadMapLibrary(): Promise<MapLibrary> {
  library = await loadCode(loadLibrary, { restart: true })
  return library
}
