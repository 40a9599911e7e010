/*
 * Feeds records straight into the feedback form's pure helpers, with no page or network. One
 * complete record is built once, and the check cases spread their changes over it, so a returned
 * message traces back to the fields that were emptied.
 */
import { expect, it } from 'vitest'
import { checkFeedback, emptyFeedback, isAnswered, kindLabel, toForm } from './feedback'

/**
 * Passes every required check as it stands: the user supplies name and phone, the spread the rest.
 */
const filled = { ...emptyFeedback({ nickname: '张三', mobile: '13912345678' }), feedbackType: '1', title: 't', textContent: 'c' }

it('starts with the signed-in user as sender, phone empty when missing', () => {
  expect(emptyFeedback({ nickname: '张三', mobile: '139' })).toMatchObject({ userName: '张三', userPhone: '139', replyStatus: 0, title: '' })
  expect(emptyFeedback({ nickname: '张三' }).userPhone).toBe('')
})

// Rows with several empty fields pin the order: type, title, content, phone, name.
it.each([
  [{ title: '' }, '请输入反馈标题'],
  [{ title: '', textContent: '', userPhone: '' }, '请输入反馈标题'],
  [{ feedbackType: '', title: '' }, '请选择反馈类型'],
  [{ textContent: '  ' }, '请输入反馈内容'],
  [{ userPhone: '', userName: '' }, '请输入反馈人电话'],
  [{ userName: '' }, '请输入反馈人姓名'],
  [{}, null],
])('with %j the first failing check says %s', (change, message) => {
  expect(checkFeedback({ ...filled, ...change })).toBe(message)
})

it('shows a kind that arrives as a number as the matching entry', () => {
  const kinds = [
    { label: '功能建议', value: '1' },
    { label: '问题反馈', value: '2' },
  ]
  // Both values have the opposite type to the declared one; toForm makes them '2' and 1.
  const form = toForm({ feedbackType: 2 as unknown as string, title: 't', replyStatus: '1' as unknown as number })
  expect(form.feedbackType).toBe('2')
  expect(kindLabel(kinds, form.feedbackType)).toBe('问题反馈')
  expect(isAnswered(form.replyStatus)).toBe(true)
  expect(kindLabel(kinds, '9')).toBe('')
})

// undefined becomes NaN, and NaN > 0 is false.
it.each([
  [0, false],
  [undefined, false],
  [2, true],
])('reply status %s answered: %s', (s, answered) => {
  expect(isAnswered(s)).toBe(answered)
})
