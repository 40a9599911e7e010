/*
 * Checks the demo map from three sides: the HTTP route with its headers and refusals, the tile
 * store with its memory and disk copies, and the city geometry the pictures are drawn from. The
 * route tests share one app, while the cache and geometry tests build their own world and call the
 * classes directly. Pictures are compared by header fields, size or whole bytes, not by what they
 * show.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../lib/useTestApp'
import { buildWorld } from '../sim/world'
import { toGcj02 } from '../sim/geo'
import { TileStore } from '../tiles'
import { buildCity, tileOf, webMercator } from '../tiles/city'

const t = useTestApp(['tiles'], 'tiles-')

const tileAt = (lng: number, lat: number, z: number) => tileOf({ lng, lat }, z)

function pngSize(png: Buffer): { width: number; height: number } {
  // A PNG starts with a fixed signature of 8 bytes, then the IHDR chunk: 4 bytes of length, 4 of
  // type at offset 12, then width at 16 and height at 20, both big-endian. Checking the first two
  // makes the size readings meaningful.
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR')
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) }
}

const CENTRE = { lng: 113.657687, lat: 34.745845 }

describe('tiles of the demo city', () => {
  it('answers a picture of 256 x 256 without a sign-in, kept by the browser for a day', async () => {
    const [x, y] = tileAt(CENTRE.lng, CENTRE.lat, 15)
    const res = await t.app.inject(`/tiles/15/${x}/${y}.png`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toBe('public, max-age=86400')
    expect(pngSize(res.rawPayload)).toEqual({ width: 256, height: 256 })
    expect(res.rawPayload.length).toBeLessThan(30 * 1024)
  })

  it('draws the city where it is and plain land far from it', async () => {
    const [x, y] = tileAt(CENTRE.lng, CENTRE.lat, 14)
    const city = (await t.app.inject(`/tiles/14/${x}/${y}.png`)).rawPayload
    const sea = (await t.app.inject(`/tiles/14/0/0.png`)).rawPayload
    const elsewhere = (await t.app.inject(`/tiles/14/5/9.png`)).rawPayload
    expect(pngSize(sea)).toEqual({ width: 256, height: 256 })
    // Two tiles far from the city must match byte for byte, so plain land depends neither on the
    // position nor on the moment of drawing. The city tile is then measured against that size, as
    // detail compresses less well.
    expect(sea.equals(elsewhere)).toBe(true)
    expect(city.length).toBeGreaterThan(sea.length * 3)
  })

  // Well-formed addresses that name no tile get 404, unreadable ones get 400. Zoom 3 has 2^3 = 8
  // columns and rows, numbered 0 to 7, so 8 is the first one outside. The encoded slashes of the
  // last case stay within one path parameter and so reach the file name check.
  it.each([
    ['a zoom beyond the closest', '/tiles/19/0/0.png', 404],
    ['a column past the last of its zoom', '/tiles/3/8/0.png', 404],
    ['a row past the last of its zoom', '/tiles/3/0/8.png', 404],
    ['a negative zoom', '/tiles/-1/0/0.png', 400],
    ['a fraction', '/tiles/1.5/0/0.png', 400],
    ['an exponent', '/tiles/2/1/1e3.png', 400],
    ['a huge number', '/tiles/99999999999999999999/0/0.png', 400],
    ['another picture kind', '/tiles/1/0/0.jpg', 400],
    ['a path trick', '/tiles/1/0/..%2F..%2Fkey.png', 400],
  ])('refuses %s (%s) with %i and the error body', async (_what, url, status) => {
    const res = await t.app.inject(url)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ message: expect.any(String), error: expect.any(String) })
  })
})

describe('tile cache', () => {
  it('keeps drawn tiles on disk and serves them from there after a restart', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tile-cache-'))
    try {
      const world = buildWorld()
      const [x, y] = tileAt(CENTRE.lng, CENTRE.lat, 16)
      const first = new TileStore(world, dir, null)
      const png = await first.get(16, x, y)
      const file = path.join(first.dir, `16/${x}/${y}.png`)
      expect(fs.readFileSync(file).equals(png)).toBe(true)
      // toBe compares identity, so the second ask must return the very same Buffer, not an equal
      // one read again from disk.
      expect(await first.get(16, x, y)).toBe(png)
      // A new server reads the stored picture instead of drawing it again.
      fs.writeFileSync(file, Buffer.from('stored'))
      // A new store has nothing in memory, so the altered bytes can only come from the file.
      const second = new TileStore(world, dir, null)
      expect((await second.get(16, x, y)).toString()).toBe('stored')
      // Two asks at once draw once.
      const third = new TileStore(world, path.join(dir, 'other'), null)
      // Halving both numbers gives the tile one zoom out that covers this one: columns 6 and 7 at
      // zoom 16 both lie under column 3 at zoom 15. Both promises start before either settles, and
      // one shared Buffer shows one shared drawing.
      const [a, b] = await Promise.all([third.get(15, x >> 1, y >> 1), third.get(15, x >> 1, y >> 1)])
      expect(a).toBe(b)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('keeps pictures without names apart from named ones', () => {
    const world = buildWorld()
    // With a single folder, a picture stored without names would be served to a store that has a
    // font, and the other way round.
    expect(new TileStore(world, '/d', null).dir).not.toBe(new TileStore(world, '/d', { file: '/f.ttc', family: 'F' }).dir)
  })
})

describe('city geometry', () => {
  it('lays every line on its streets: each route point is a point of a road', () => {
    const world = buildWorld({ trunkBuses: 20 })
    const city = buildCity(world)
    const vertices = city.roads.flatMap((r) => r.points)
    // Route points are rounded to six places (a few cm); the streets are not, so compare within that.
    let missed = 0
    for (const line of world.lines)
      for (const p of line.dirs[0].route.points) {
        // Route points are converted to GCJ-02 before projecting, to be comparable with the road
        // vertices; without that step the shift between the two systems would far exceed the
        // tolerance.
        const [px, py] = webMercator(toGcj02(p))
        if (!vertices.some(([x, y]) => Math.abs(x - px) < 1e-8 && Math.abs(y - py) < 1e-8)) missed++
      }
    expect(missed).toBe(0)
    expect(city.roads.some((r) => r.kind === 'main')).toBe(true)
    expect(city.labels.filter((l) => l.kind === 'district').length).toBeGreaterThan(3)
  })
})
