/*
 * Checks the tree helpers on one small tree, following a line from flattening and search to
 * ticking, and a branch to its fleets and lines.
 */
import { describe, expect, it } from 'vitest'
import { fleetsOf, flattenLines, linesOf, searchLines, selectBranch, toggleLine } from './lineTree'

const l = (lineNo: string, lineName = `${lineNo}路`) => ({ lineNo, lineName })
/**
 * Line "1" sits under both fleets of F1, which gives the duplicate when flattened; F2 has no
 * `groupList` at all, the case of a branch without fleets.
 */
const tree = [
  { filaNo: 'F1', filaName: '一公司', groupList: [{ groupNo: 'G1', groupName: '一车队', lineList: [l('1'), l('B2', 'BRT快线')] }, { groupNo: 'G2', groupName: '二车队', lineList: [l('1')] }] },
  { filaNo: 'F2', filaName: '二公司' },
]

describe('line tree', () => {
  it('flattens in tree order, a line under two fleets twice', () => {
    expect(flattenLines(tree).map((x) => x.lineNo)).toEqual(['1', 'B2', '1'])
  })

  it.each(['brt', 'BRT', ' Brt '])('finds "BRT快线" for %j', (text) => {
    expect(searchLines(flattenLines(tree), text).map((x) => x.lineNo)).toEqual(['B2'])
  })

  it('finds nothing for an empty text', () => {
    expect(searchLines(flattenLines(tree), '  ')).toEqual([])
  })

  it('toggles by lineNo in the shared list', () => {
    const chosen = [l('1')]
    const same = toggleLine(chosen, l('B2'))
    expect(same).toBe(chosen)
    // A different object with the same number still removes the line, as only `lineNo` is
    // compared.
    toggleLine(chosen, { lineNo: '1', lineName: 'other copy' })
    expect(chosen.map((x) => x.lineNo)).toEqual(['B2'])
  })

  it('keeps the old fleet when a branch without fleets is chosen, so its lines column is empty', () => {
    const sel = selectBranch(tree[1], 'G1')
    // G1 is kept although it belongs to F1; F2 has no fleet of that number, so the lookup below
    // ends in an empty list.
    expect(sel).toEqual({ filaNo: 'F2', groupNo: 'G1' })
    expect(linesOf(fleetsOf(tree, sel.filaNo), sel.groupNo)).toEqual([])
    expect(linesOf(fleetsOf(tree, 'F1'), 'G2').map((x) => x.lineNo)).toEqual(['1'])
  })
})
