// One 256 x 256 tile of the city: the features that reach into it as SVG, turned into PNG by resvg.
import { renderAsync } from '@resvg/resvg-js'
import type { City, Label, LabelKind, RoadKind, XY } from './city'
import { GLYPH_UNITS, type Glyph } from './glyphs'

export const TILE_SIZE = 256
export const MAX_ZOOM = 18

const LAND = '#f4f2ed'
const PARK = '#cfe8c0'
const WATER = '#a9d2f0'

interface RoadStyle {
  /** metres wide, drawn no thinner than min px and no wider than max px */
  metres: number
  min: number
  max: number
  fill: string
  casing: string
  fromZoom: number
}

const ROADS: Record<RoadKind, RoadStyle> = {
  minor: { metres: 16, min: 1, max: 14, fill: '#ffffff', casing: '#dcd7cc', fromZoom: 12 },
  main: { metres: 26, min: 1.5, max: 20, fill: '#fff1b8', casing: '#e3c777', fromZoom: 10 },
  ring: { metres: 34, min: 2, max: 24, fill: '#ffe08a', casing: '#d9ad52', fromZoom: 9 },
}

const LABELS: Record<LabelKind, { size: (z: number) => number; fill: string; spacing: number }> = {
  city: { size: () => 16, fill: '#5f5a52', spacing: 0.15 },
  district: { size: (z) => (z <= 12 ? 14 : 16), fill: '#8b857b', spacing: 0.35 },
  park: { size: () => 12, fill: '#3f7d2c', spacing: 0 },
  river: { size: () => 13, fill: '#3a77b0', spacing: 0.5 },
  road: { size: (z) => (z >= 17 ? 13 : 12), fill: '#55524d', spacing: 0 },
}

export interface TileGlyphs {
  get(ch: string): Glyph | undefined
}

function n(v: number): string {
  return String(Math.round(v * 10) / 10)
}

function path(points: XY[], toPx: (p: XY) => XY, close = false): string {
  let d = ''
  for (let i = 0; i < points.length; i++) {
    const [x, y] = toPx(points[i])
    d += `${i ? 'L' : 'M'}${n(x)} ${n(y)}`
  }
  return close ? `${d}Z` : d
}

function boundsOf(points: XY[]): [number, number, number, number] {
  let x0 = Infinity
  let y0 = Infinity
  let x1 = -Infinity
  let y1 = -Infinity
  for (const [x, y] of points) {
    if (x < x0) x0 = x
    if (x > x1) x1 = x
    if (y < y0) y0 = y
    if (y > y1) y1 = y
  }
  return [x0, y0, x1, y1]
}

/** Whether points (in tile pixels) come within `margin` of the tile. */
function reaches(b: [number, number, number, number], margin: number): boolean {
  return b[2] >= -margin && b[0] <= TILE_SIZE + margin && b[3] >= -margin && b[1] <= TILE_SIZE + margin
}

/** Path data of a label centred on its point, with the glyphs it uses; null when it misses the tile. */
function labelShape(label: Label, centre: XY, size: number, spacing: number, glyphs: TileGlyphs): { uses: string; chars: string[] } | null {
  const chars = [...label.text].filter((ch) => glyphs.get(ch))
  if (!chars.length) return null
  const k = size / GLYPH_UNITS
  const gap = size * spacing
  const adv = chars.map((ch) => glyphs.get(ch)!.advance * k)
  const along = label.vertical ? chars.length * size + gap * (chars.length - 1) : adv.reduce((a, b) => a + b, 0) + gap * (chars.length - 1)
  const w = label.vertical ? size : along
  const h = label.vertical ? along : size
  const left = centre[0] - w / 2
  const top = centre[1] - h / 2
  if (!reaches([left, top, left + w, top + h], 4)) return null
  let uses = ''
  let pos = 0
  chars.forEach((ch, i) => {
    const x = label.vertical ? left : left + pos
    // Outlines sit on their baseline: about 0.88 of the size below the top of the line.
    const y = label.vertical ? top + pos + size * 0.88 : top + size * 0.88
    uses += `<use href="#g${ch.codePointAt(0)}" transform="translate(${n(x)} ${n(y)}) scale(${k})"/>`
    pos += (label.vertical ? size : adv[i]) + gap
  })
  return { uses, chars }
}

/** The SVG of tile z/x/y; `empty` when nothing of the city reaches into it. */
export function tileSvg(city: City, glyphs: TileGlyphs, z: number, x: number, y: number): { svg: string; empty: boolean } {
  const scale = TILE_SIZE * 2 ** z
  const toPx = (p: XY): XY => [p[0] * scale - x * TILE_SIZE, p[1] * scale - y * TILE_SIZE]
  const mpp = city.metresPerUnit / scale
  const parts: string[] = []
  let drawn = 0

  const parks: string[] = []
  for (const a of city.areas) {
    if (z < 11) continue
    const px = a.points.map(toPx)
    if (!reaches(boundsOf(px), 0)) continue
    parks.push(path(a.points, toPx, true))
  }
  if (parks.length) parts.push(`<path fill="${PARK}" d="${parks.join('')}"/>`)
  drawn += parks.length

  for (const r of city.rivers) {
    const w = Math.max(1.5, r.width / mpp)
    const px = r.points.map(toPx)
    if (!reaches(boundsOf(px), w)) continue
    parts.push(`<path fill="none" stroke="${WATER}" stroke-width="${n(w)}" stroke-linecap="round" stroke-linejoin="round" d="${path(r.points, toPx)}"/>`)
    drawn++
  }

  // Casings of every kind first, then the fills, so crossings join cleanly.
  const kinds: RoadKind[] = ['minor', 'main', 'ring']
  const byKind = new Map<RoadKind, string[]>()
  for (const kind of kinds) {
    const style = ROADS[kind]
    if (z < style.fromZoom) continue
    const w = Math.min(style.max, Math.max(style.min, style.metres / mpp))
    const list: string[] = []
    for (const r of city.roads) {
      if (r.kind !== kind) continue
      if (!reaches(boundsOf(r.points.map(toPx)), w + 2)) continue
      list.push(path(r.points, toPx))
    }
    if (list.length) byKind.set(kind, list)
  }
  const widthOf = (kind: RoadKind) => Math.min(ROADS[kind].max, Math.max(ROADS[kind].min, ROADS[kind].metres / mpp))
  if (z >= 13)
    for (const [kind, list] of byKind)
      parts.push(`<path fill="none" stroke="${ROADS[kind].casing}" stroke-width="${n(widthOf(kind) + 2)}" stroke-linecap="round" stroke-linejoin="round" d="${list.join('')}"/>`)
  for (const [kind, list] of byKind) {
    const color = z >= 13 ? ROADS[kind].fill : ROADS[kind].casing
    parts.push(`<path fill="none" stroke="${color}" stroke-width="${n(widthOf(kind))}" stroke-linecap="round" stroke-linejoin="round" d="${list.join('')}"/>`)
    drawn += list.length
  }

  // Names last, with a light halo so they read over roads and water.
  const used = new Set<string>()
  const texts: string[] = []
  for (const label of city.labels) {
    if (z < label.minZoom || z > label.maxZoom) continue
    const style = LABELS[label.kind]
    const size = style.size(z)
    const shape = labelShape(label, toPx(label.at), size, style.spacing, glyphs)
    if (!shape) continue
    for (const ch of shape.chars) used.add(ch)
    const halo = (3 * GLYPH_UNITS) / size
    texts.push(
      `<g fill="none" stroke="#ffffff" stroke-width="${n(halo)}" stroke-linejoin="round" stroke-opacity="0.9">${shape.uses}</g><g fill="${style.fill}">${shape.uses}</g>`,
    )
  }
  drawn += texts.length
  const defs = [...used].map((ch) => `<path id="g${ch.codePointAt(0)}" d="${glyphs.get(ch)!.d}"/>`).join('')

  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${LAND}"/>${parts.join('')}${texts.join('')}</svg>`
  return { svg, empty: drawn === 0 }
}

/** The PNG of an SVG tile, rendered off the main thread; no fonts are needed (names are outlines). */
export async function renderPng(svg: string): Promise<Buffer> {
  const image = await renderAsync(svg, { font: { loadSystemFonts: false }, shapeRendering: 2, logLevel: 'off' })
  return image.asPng()
}
