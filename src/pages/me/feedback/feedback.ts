// The feedback form: its empty record, the check order, and turning a received record into the form.
import type { FeedbackRecord } from '@/utils/services/feedback'

export const TITLE_MAX = 50
export const CONTENT_MAX = 200
export const PHONE_MAX = 20
export const NAME_MAX = 10

export function emptyFeedback(user: { nickname?: unknown; mobile?: unknown } = {}): FeedbackRecord {
  return {
    feedbackType: '',
    title: '',
    textContent: '',
    userName: typeof user.nickname === 'string' ? user.nickname : '',
    userPhone: typeof user.mobile === 'string' ? user.mobile : '',
    replyStatus: 0,
    replyContent: '',
    replyName: '',
    replyTime: '',
    replyUser: '',
  }
}

const REQUIRED: [keyof FeedbackRecord, string][] = [
  ['feedbackType', '请选择反馈类型'],
  ['title', '请输入反馈标题'],
  ['textContent', '请输入反馈内容'],
  ['userPhone', '请输入反馈人电话'],
  ['userName', '请输入反馈人姓名'],
]

/** The toast of the first empty required field, in the form's order; null when all are filled. */
export function checkFeedback(f: FeedbackRecord): string | null {
  for (const [field, message] of REQUIRED) {
    const v = f[field]
    if (v === undefined || v === null || String(v).trim() === '') return message
  }
  return null
}

/** A received record as the form shows it: the kind as text so it matches the drop-down's values. */
export function toForm(record: Partial<FeedbackRecord>): FeedbackRecord {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return {
    ...emptyFeedback(),
    ...record,
    feedbackType: text(record.feedbackType),
    replyStatus: Number(record.replyStatus) || 0,
    replyName: text(record.replyName),
    replyTime: text(record.replyTime),
    replyContent: text(record.replyContent),
  } as FeedbackRecord
}

export function isAnswered(replyStatus: unknown): boolean {
  return Number(replyStatus) > 0
}

/** The shown text of a kind, for the read-only view and the picker's field. */
export function kindLabel(kinds: { label: string; value: unknown }[], value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  return kinds.find((k) => String(k.value) === String(value))?.label ?? ''
}
