import { expect, it } from 'vitest'
import { addRefusal, logContentRefusal, markedDays } from './diapatchLog'

it.each([
  ['2026-12-22', '2026-12-23', '只能添加今天日志'],
  ['2026-12-23', '2026-12-23', null],
])('adding on %s (today %s)', (single, today, refusal) => {
  expect(addRefusal(single, today)).toBe(refusal)
})

it('asks for content and marks the log dates', () => {
  expect(logContentRefusal('')).toBe('请输入日志内容')
  expect(logContentRefusal('晚点')).toBeNull()
  expect(markedDays([{ date: '2026-12-01' }]).has('2026-12-01')).toBe(true)
})
