// The street grid the lines run on: its roads, crossings and blocks, laid out around the map
// centre the phones default to.
import { offset, toWgs84, type LngLat } from './geo'
import { hash, rng, type Rng } from './random'

/** The map centre the phones default to (GCJ-02); the city is laid out around it. */
export const DISPLAY_CENTRE: LngLat = { lng: 113.657687, lat: 34.745845 }
export const NS_ROADS = ['和平路', '长青路', '明珠路', '翠柳路', '锦绣路', '迎宾路', '文昌路', '兴华路', '望江路', '朝阳路', '春晓路', '松涛路']
export const EW_ROADS = ['建业路', '光明路', '同心路', '福寿路', '新华路', '学府路', '银杏路', '富民路', '东湖路', '青年路', '创业路', '育才路']
/** The street grid: GRID x GRID crossings SPACING metres apart, centred on the display centre. */
export const GRID = 12
export const SPACING = 750

export type Node = [number, number]
const HEADINGS: Node[] = [[1, 0], [0, 1], [-1, 0], [0, -1]]

/** A walk along the street grid with no node visited twice, passing near the middle of town. */
export function walk(r: Rng, edges: number): Node[] {
  for (let attempt = 0; attempt < 500; attempt++) {
    let at: Node = [r.int(1, GRID - 2), r.int(1, GRID - 2)]
    let heading = r.int(0, 3)
    const path: Node[] = [at]
    const seen = new Set([at.join()])
    let sinceTurn = 0
    while (path.length <= edges) {
      const options = sinceTurn < 2 ? [heading] : r.chance(0.6) ? [heading, (heading + 1) % 4, (heading + 3) % 4] : [(heading + (r.chance(0.5) ? 1 : 3)) % 4, heading]
      let moved = false
      for (const h of options) {
        const next: Node = [at[0] + HEADINGS[h][0], at[1] + HEADINGS[h][1]]
        if (next[0] < 0 || next[1] < 0 || next[0] >= GRID || next[1] >= GRID || seen.has(next.join())) continue
        sinceTurn = h === heading ? sinceTurn + 1 : 0
        heading = h
        at = next
        path.push(at)
        seen.add(at.join())
        moved = true
        break
      }
      if (!moved) break
    }
    const central = path.some(([x, y]) => Math.abs(x - 5.5) <= 2 && Math.abs(y - 5.5) <= 2)
    // Lines cross town: the terminals lie well apart, not at the two ends of a loop.
    const end = path[path.length - 1]
    const across = Math.abs(end[0] - path[0][0]) + Math.abs(end[1] - path[0][1]) >= edges * 0.6
    if (path.length === edges + 1 && central && across) return path
  }
  throw new Error('no street walk found')
}

/** The middle of the street grid (WGS-84). */
export const GRID_CENTRE = toWgs84(DISPLAY_CENTRE)

/** A crossing of the street grid (WGS-84), a little off the exact grid as real streets are. */
export function gridNode([x, y]: Node): LngLat {
  const jr = rng(hash('node', x, y))
  return offset(GRID_CENTRE, (x - (GRID - 1) / 2) * SPACING + jr.int(-35, 35), (y - (GRID - 1) / 2) * SPACING + jr.int(-35, 35))
}

/**
 * The slightly bent middle of the block between two neighbouring crossings, where the stop of the
 * block stands; `er` goes on to name that stop.
 */
export function blockMiddle(from: Node, to: Node, a = gridNode(from), b = gridNode(to)): { mid: LngLat; er: Rng } {
  const er = rng(hash('edge', ...[from, to].sort().flat()))
  const mid = offset({ lng: (a.lng + b.lng) / 2, lat: (a.lat + b.lat) / 2 }, er.int(-20, 20), er.int(-20, 20))
  return { mid, er }
}
