// Demo base-map tiles: a tile drawn <= 20 ms, a cached one <= 1 ms (from memory and from the disk
// after a restart), each <= 30 KB. Tiles over the city at every zoom the maps use.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildWorld } from '../server/sim/world'
import { TileStore } from '../server/tiles'
import { tileOf } from '../server/tiles/city'
import { ms, stats } from './mapPage'

const DRAW_MS = 20
const CACHED_MS = 1
const MAX_KB = 30
const CENTRE = { lng: 113.657687, lat: 34.745845 }

const tiles: [number, number, number][] = []
// Eight zooms with a block of 5 x 5 tiles around the centre's tile give 200 tiles, none of them
// twice, so the first pass never meets a tile it has already asked for.
for (let z = 11; z <= 18; z++) {
  const [cx, cy] = tileOf(CENTRE, z)
  for (let dx = -2; dx <= 2; dx++) for (let dy = -2; dy <= 2; dy++) tiles.push([z, cx + dx, cy + dy])
}

/**
 * A new, empty folder for each run: tiles left on the disk by an earlier run would be read back
 * and timed as if drawn.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tiles-bench-'))
try {
  const world = buildWorld()
  const store = new TileStore(world, dir)
  // The names' outlines are made once, at the first tile.
  const warm = performance.now()
  // Zoom 3 lies outside the measured zooms 11 to 18, so this call pays the one-off cost without
  // caching a tile that is timed below.
  await store.get(3, 6, 3)
  console.log(`first tile with the names' outlines           ${ms(performance.now() - warm)} (once per start)`)

  const draw: number[] = []
  let maxBytes = 0
  let biggest = ''
  for (const [z, x, y] of tiles) {
    const start = performance.now()
    const png = await store.get(z, x, y)
    draw.push(performance.now() - start)
    if (png.length > maxBytes) {
      maxBytes = png.length
      biggest = `${z}/${x}/${y}`
    }
  }
  const d = stats(draw)
  console.log(`tile drawn and stored, ${tiles.length} tiles z11-18          median ${ms(d.median)}, p95 ${ms(d.p95)}, max ${ms(d.max)}`)

  const memory: number[] = []
  // The same store is asked for the same 200 tiles a second time, so this pass must follow the
  // drawing pass.
  for (const [z, x, y] of tiles) {
    const start = performance.now()
    await store.get(z, x, y)
    memory.push(performance.now() - start)
  }
  // A second store over the same folder plays the restart: it has served nothing yet, and asking
  // once per tile keeps its own earlier answers out of the times.
  const restarted = new TileStore(world, dir)
  const disk: number[] = []
  for (const [z, x, y] of tiles) {
    const start = performance.now()
    await restarted.get(z, x, y)
    disk.push(performance.now() - start)
  }
  const m = stats(memory)
  const k = stats(disk)
  console.log(`cached tile from memory                        median ${ms(m.median)}, p95 ${ms(m.p95)}`)
  console.log(`cached tile from disk (after a restart)        median ${ms(k.median)}, p95 ${ms(k.p95)}`)
  console.log(`largest tile                                   ${(maxBytes / 1024).toFixed(1)} KB (${biggest})`)

  // Times are judged by their p95, so a lone slow tile shows only in the printed maximum, while
  // size is judged by the largest tile: 30 x 1024 = 30720 bytes still passes, one more does not.
  const ok = d.p95 <= DRAW_MS && m.p95 <= CACHED_MS && k.p95 <= CACHED_MS && maxBytes <= MAX_KB * 1024
  console.log(`budget ${DRAW_MS} ms drawn, ${CACHED_MS} ms cached, ${MAX_KB} KB: ${ok ? 'met' : 'MISSED'}`)
  process.exitCode = ok ? 0 : 1
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
}
