/*
 * Checks the texts of report cards and totals on small hand-made rows. Which owners appear depends
 * on the levels a row names, and figures must keep the form they were sent in, so '12.30' keeps
 * its last zero.
 */
import { describe, expect, it } from 'vitest'
import type { ReportRow } from '@/utils/services/operations'
import { figureLines, ownerLines, totalText } from './reportTexts'

describe('ownerLines', () => {
  it.each([
    ['a branch company row: no owner', { filaNo: 'F1', filaName: '第一分公司' }, []],
    ['a fleet row: its company', { filaNo: 'F1', filaName: '第一分公司', groupNo: 'G1' }, ['所属公司：第一分公司']],
    ['a company known only by number', { filaNo: 'F1', groupName: '一车队' }, ['所属公司：F1']],
    ['a line row: company and fleet', { filaName: '第一分公司', groupName: '一车队', lineNo: '7' }, ['所属公司：第一分公司', '所属车队：一车队']],
    ['a driver row: all three', { filaName: 'A', groupNo: 'G1', lineNo: '7', driverNo: 'D1' }, ['所属公司：A', '所属车队：G1', '所属线路：7']],
    ['a bus row without its line: the line is empty', { busNo: '10010' }, ['所属线路：']],
    ['an empty text does not count as a value', { groupName: '', groupNo: '' }, []],
  ])('%s', (_case, row, expected) => {
    // Joining label and value checks both, and their order, in one comparison. A row with only
    // `busNo` still gets the line's label, with nothing after it.
    expect(ownerLines(row as ReportRow).map((l) => l.label + l.value)).toEqual(expected)
  })
})

describe('figures', () => {
  it('shows the card figures exactly as sent, empty when missing, the operating mileage 0 when missing', () => {
    // The values come in card order, starting with the absent operating mileage. A sent 0 counts
    // as present, while the null trips and the absent GPS mileage stay empty.
    expect(figureLines({ blankDistance: '12.30', privateDistance: 0, totalDistance: 1532.85, runTimes: null }).map((l) => l.value)).toEqual(['0', '12.30', '0', '1532.85', '', ''])
  })

  it.each([
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    [0, '0'],
    ['0.00', '0.00'],
    [1234.5, '1234.5'],
  ])('a total of %j reads %s', (value, text) => {
    expect(totalText(value)).toBe(text)
  })
})
