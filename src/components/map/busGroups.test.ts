/*
 * Checks which buses share a marker at a given zoom and which buses a group marker later leads
 * back to. Cases load keyed buses, then call at for a zoom. The order matters, because load
 * empties the remembered groups and at fills them again for members to read.
 */
import { describe, expect, it } from 'vitest'
import { BusGroups, GROUP_KEY_PREFIX, type Keyed } from './busGroups'
import { busAt } from '../../../tests/helpers/testBuses'

const bus = (no: number, east: number, north: number): Keyed => ({ key: `bus|number|${no}`, marker: busAt(no, east, north) })

const shown = (g: BusGroups, zoom: number) => g.at(zoom).map((k) => (k.marker.type === 'group' ? `group of ${k.marker.count}` : k.marker.busNo))

describe('bus groups', () => {
  it.each([
    ['two buses at one stop stay grouped at the closest zoom', [bus(108073, 0, 0), bus(108074, 0, 0)], 18, ['group of 2']],
    ['buses a block apart are apart at street zoom', [bus(1, 0, 0), bus(2, 750, 0)], 16, ['1', '2']],
    ['the same buses share a group from afar', [bus(1, 0, 0), bus(2, 750, 0)], 11, ['group of 2']],
    ['a single bus is never a group', [bus(1, 0, 0)], 3, ['1']],
    ['nothing to group', [], 14, []],
  ])('%s', (_name, buses, zoom, expected) => {
    const g = new BusGroups()
    g.load(buses)
    expect(shown(g, zoom).sort()).toEqual([...expected].sort())
  })

  it('lists the buses of a group by their labels, and keeps its key when they move a little', () => {
    const g = new BusGroups()
    g.load([bus(12, 0, 0), bus(3, 5, 0), bus(7, 0, 5), bus(40, 3000, 0)])
    const group = g.at(17).find((k) => k.marker.type === 'group')!
    // Keys compare as strings, so bus|number|12 sorts before bus|number|3 and names the group.
    expect(group.key).toBe(`${GROUP_KEY_PREFIX}bus|number|12`)
    // Labels compare numerically, where plain text order would put 12 first.
    expect(g.members(group.marker).map((m) => m.busNo)).toEqual(['3', '7', '12'])
    g.load([bus(12, 8, 2), bus(3, 12, 1), bus(7, 6, 9), bus(40, 3000, 0)])
    expect(g.at(17).map((k) => k.key)).toContain(group.key)
  })

  it('lists nothing for a group of an earlier refresh that no longer exists', () => {
    const g = new BusGroups()
    g.load([bus(1, 0, 0), bus(2, 0, 0)])
    const group = g.at(18)[0].marker
    // Bus 1 is still there, but load forgot the groups, so the old marker's id finds nothing.
    g.load([bus(1, 0, 0)])
    expect(g.members(group)).toEqual([])
  })
})
