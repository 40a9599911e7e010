/*
 * Checks which nodes a tree walk visits, in what order, and what counts as having children. Most
 * cases share one small tree and compare the visited keys as a list, so a wrong order fails as
 * well as a wrong set.
 */
import { describe, expect, it } from 'vitest'
import { Tree, forEachNodes, hasChildren } from './tree'

/**
 * `b` with an empty list and `c` without the field both have to count as leaves; `a2` is an inner
 * node below the root level.
 */
const nodes = [
  { key: 'a', children: [{ key: 'a1' }, { key: 'a2', children: [{ key: 'a2x' }] }] },
  { key: 'b', children: [] },
  { key: 'c' },
]

describe('forEachNodes', () => {
  it.each([
    ['all', ['a', 'a1', 'a2', 'a2x', 'b', 'c']],
    ['parents', ['a', 'a2']],
    ['children', ['a1', 'a2x', 'b', 'c']],
  ] as const)('in mode %s visits depth first, parents before children', (mode, keys) => {
    const seen: string[] = []
    forEachNodes<{ key: string }>(nodes, (n) => seen.push(n.key), mode)
    expect(seen).toEqual(keys)
  })

  it('visits the two leaves and not the root in mode children', () => {
    const seen: string[] = []
    forEachNodes<{ key: string }>([{ key: 'root', children: [{ key: 'x' }, { key: 'y' }] }], (n) => seen.push(n.key), 'children')
    expect(seen).toEqual(['x', 'y'])
  })

  it('walks nothing that is not a list', () => {
    const seen: unknown[] = []
    forEachNodes(null, (n) => seen.push(n))
    // A single node is not a list of nodes, so it is not walked either.
    forEachNodes({ children: [] }, (n) => seen.push(n))
    expect(seen).toEqual([])
  })

  it('uses its own children field', () => {
    const t = new Tree({ childrenField: 'items' })
    const seen: string[] = []
    // With the default field name `p` would itself count as a leaf and be visited.
    t.forEachNodes<{ id: string }>([{ id: 'p', items: [{ id: 'q' }] }], (n) => seen.push(n.id), 'children')
    expect(seen).toEqual(['q'])
  })
})

describe('hasChildren', () => {
  it.each([
    [{ children: [{}] }, true],
    [{ children: [] }, false],
    [{ children: 'x' }, false],
    [{}, false],
    [null, false],
  ])('%j: %s', (node, expected) => {
    expect(hasChildren(node)).toBe(expected)
  })
})
