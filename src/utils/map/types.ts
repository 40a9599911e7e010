// What the map screens hand to MapView: plain descriptions of markers, lines and shapes, in GCJ-02.

export interface MapPoint {
  latitude: number
  longitude: number
}

export type MarkerId = number | string

/** A text box tied to a marker; the anchor is the offset of its top-left corner from the marker's point. */
export interface MarkerLabel {
  content: string
  color?: string
  fontSize?: number
  bgColor?: string
  padding?: number
  borderWidth?: number
  borderColor?: string
  borderRadius?: number
  anchorX?: number
  anchorY?: number
}

export interface MapMarker extends MapPoint {
  id: MarkerId
  /** 'group': buses that overlap at this zoom, drawn as one marker with their count (made by the map). */
  type?: 'bus' | 'station' | 'group'
  iconPath: string
  /** Without a size the map's default box is used. */
  width?: number
  height?: number
  /** Degrees clockwise from north. */
  rotate?: number
  title?: string
  label?: MarkerLabel
  /** Which point of the icon stands on the position, as fractions; bottom centre by default. */
  anchor?: { x: number; y: number }
  /** Kept with a bus marker for the tap. */
  lineNo?: string
  busNo?: string
  carNum?: string
  /** A station's name, shown beside it at close zoom and, with its lines, on a tap. */
  stationName?: string
  lines?: string[]
  /** A group: how many buses. */
  count?: number
}

export interface MapPolyline {
  points: MapPoint[]
  color: string
  width: number
  /** Direction arrows along the line. */
  arrowLine?: boolean
}

export interface MapCircle extends MapPoint {
  /** Metres. */
  radius: number
  color: string
  fillColor?: string
  strokeWidth: number
}

export interface MapPolygon {
  points: MapPoint[]
  strokeColor: string
  fillColor?: string
  strokeWidth: number
}

export interface AnimateOptions {
  /** ms */
  duration: number
  /** Turn the marker to face along the path as it moves. */
  autoRotate?: boolean
}

/** What a page may ask of the map once it is on screen. */
export interface MapHandle {
  /** Puts the point in the middle of the map's uncovered part; a jump when `animate` is false. */
  moveTo(point: { longitude: number; latitude: number }, options?: { animate?: boolean }): void
  /** The middle of the map's uncovered part. */
  getCenter(): { longitude: number; latitude: number }
  fitPoints(points: MapPoint[]): void
  /** Places these markers and drops every other one placed this way; unchanged markers are kept as they are. */
  setMarkers(markers: MapMarker[]): void
  /** Slides a marker along the path (a single point: from where it stands); resolves when it arrives or is interrupted. */
  animateMarker(id: MarkerId, path: MapPoint[], options: AnimateOptions): Promise<void>
  /** Puts a marker at a point at once. */
  moveMarker(id: MarkerId, point: MapPoint): void
  hasMarker(id: MarkerId): boolean
}
