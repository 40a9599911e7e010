/*
 * Pins how the search list cleans typed text, words its prompt and titles a row for each kind.
 */
import { expect, it } from 'vitest'
import { placeholderOf, rowTitle, searchText } from './busList'

it('drops every blank and titles rows by the kind', () => {
  expect(searchText(' 10 0\t1 ')).toBe('1001')
  expect(placeholderOf(1)).toBe('请输入车牌号')
  expect(rowTitle({ busNo: '1', carNum: '豫A' }, 1)).toBe('豫A')
  expect(rowTitle({ busNo: '1', carNum: '豫A' }, 0)).toBe('1')
})
