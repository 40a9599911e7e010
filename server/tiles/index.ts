/**
 * The demo base map: tiles of the simulated city at the standard XYZ address
 * (`/tiles/{z}/{x}/{y}.png`, 256 px, Web Mercator of GCJ-02 like the rest of the app).
 *
 *   const tiles = new TileStore(world, dataDir)
 *   tiles.get(z, x, y)      PNG bytes: from memory, else from the disk cache, else drawn and kept
 *   parseTile(z, x, y)      the address checked: a tile, 'malformed' (400) or 'outside' (404)
 *
 * Drawn tiles are kept under `<dataDir>/tiles/<style>-<fingerprint>/z/x/y.png`; the fingerprint
 * follows the city's geometry, so a changed city or style never serves old pictures.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { World } from '../sim/world'
import { buildCity, type City } from './city'
import { buildGlyphs, findFont, type FontRef, type Glyph } from './glyphs'
import { MAX_ZOOM, renderPng, tileSvg } from './render'

export { MAX_ZOOM, TILE_SIZE } from './render'

/** Bump when the drawing changes. */
const STYLE = 's1'
const MEMORY_TILES = 512

export type TileAddress = { z: number; x: number; y: number }

const DIGITS = /^\d{1,7}$/

/** A tile address from the path's texts; anything but small whole numbers is malformed. */
export function parseTile(z: string, x: string, y: string): TileAddress | 'malformed' | 'outside' {
  if (!DIGITS.test(z) || !DIGITS.test(x) || !DIGITS.test(y)) return 'malformed'
  const t = { z: Number(z), x: Number(x), y: Number(y) }
  if (t.z > MAX_ZOOM) return 'outside'
  const n = 2 ** t.z
  if (t.x >= n || t.y >= n) return 'outside'
  return t
}

export class TileStore {
  readonly city: City
  private glyphs: Map<string, Glyph> | null = null
  private readonly memory = new Map<string, Buffer>()
  private readonly drawing = new Map<string, Promise<Buffer>>()
  private blank: Promise<Buffer> | null = null
  readonly dir: string

  /** `font`: null draws no names (the machine has no CJK font); by default a known font is looked for. */
  constructor(world: World, dataDir: string, private readonly font: FontRef | null = findFont() ?? null) {
    this.city = buildCity(world)
    // Pictures drawn without a font must not stand in for named ones once a font is there.
    this.dir = path.join(dataDir, 'tiles', `${STYLE}-${this.city.fingerprint}${font ? '' : '-plain'}`)
  }

  /**
   * The outlines of every name, made at the first tile that needs them (over half a second with a
   * CJK font) and kept beside the tiles, so a restart reads them instead.
   */
  private glyphSet(): Map<string, Glyph> {
    if (this.glyphs) return this.glyphs
    const texts = this.city.labels.map((l) => l.text)
    const file = path.join(this.dir, 'glyphs.json')
    if (this.font) {
      try {
        const stored = new Map<string, Glyph>(Object.entries(JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, Glyph>))
        if (texts.every((t) => [...t].every((ch) => stored.has(ch)))) return (this.glyphs = stored)
      } catch {
        // None stored yet, or unreadable: made again.
      }
    }
    this.glyphs = buildGlyphs(texts, this.font)
    if (this.glyphs.size) {
      try {
        fs.mkdirSync(this.dir, { recursive: true })
        fs.writeFileSync(file, JSON.stringify(Object.fromEntries(this.glyphs)))
      } catch {
        // Made again at the next start.
      }
    }
    return this.glyphs
  }

  private remember(key: string, png: Buffer): void {
    this.memory.delete(key)
    this.memory.set(key, png)
    if (this.memory.size > MEMORY_TILES) this.memory.delete(this.memory.keys().next().value!)
  }

  async get(z: number, x: number, y: number): Promise<Buffer> {
    const key = `${z}/${x}/${y}`
    const hit = this.memory.get(key)
    if (hit) {
      this.remember(key, hit)
      return hit
    }
    let pending = this.drawing.get(key)
    if (!pending) {
      pending = this.load(key, z, x, y).finally(() => this.drawing.delete(key))
      this.drawing.set(key, pending)
    }
    const png = await pending
    this.remember(key, png)
    return png
  }

  private file(key: string): string {
    return path.join(this.dir, `${key}.png`)
  }

  private async load(key: string, z: number, x: number, y: number): Promise<Buffer> {
    const file = this.file(key)
    try {
      // A small file read at once: through the thread pool it would wait behind tiles being drawn.
      return fs.readFileSync(file)
    } catch {
      // Not drawn yet.
    }
    const glyphs = this.glyphSet()
    const { svg, empty } = tileSvg(this.city, glyphs, z, x, y)
    // Outside the city every tile is the same plain land: drawn once, never stored per address.
    if (empty) {
      this.blank ??= renderPng(svg)
      return this.blank
    }
    const png = await renderPng(svg)
    await this.store(file, png)
    return png
  }

  /** Written beside and renamed, so a reader never sees half a picture; a full disk only costs the cache. */
  private async store(file: string, png: Buffer): Promise<void> {
    try {
      await fs.promises.mkdir(path.dirname(file), { recursive: true })
      const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
      await fs.promises.writeFile(tmp, png)
      await fs.promises.rename(tmp, file)
    } catch {
      // The tile is still served; it is drawn again next time.
    }
  }
}
