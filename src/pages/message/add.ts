// The message form: recipients handed to and from the chooser, validation and sending.
import { reactive, ref } from 'vue'
import { emit, off, on } from '@/platform/events'
import { toast } from '@/platform/feedback'
import { back, open } from '@/platform/navigation'
import { userCommand } from '@/composables/useRequest'
import { useDraft } from '@/composables/useDraft'
import { sendMessage, type SendMessageBody } from '@/utils/services/message'

export const CHOOSER_PAGE = '/pages/message/selectUser'
/** The chooser subscribes on load; the hand-over waits for it. */
export const HANDOVER_DELAY = 400
export const CLOSE_DELAY = 1000
export const TITLE_MAX = 50
export const CONTENT_MAX = 1000

export interface Recipient {
  name: string
  value: string
  avatar?: string
  checked?: boolean
  key?: string
}

export interface MessageForm {
  msgTitle: string
  msgContent: string
  sendToList: Recipient[]
}

export type FormField = keyof MessageForm

const CHECKS: [FormField, string][] = [
  ['msgTitle', '标题不能为空'],
  ['msgContent', '消息内容不能为空'],
  ['sendToList', '接收人不能为空'],
]

/** The first empty field, in form order, with its message. */
export function validateMessage(form: MessageForm): { field: FormField; message: string } | null {
  for (const [field, message] of CHECKS) {
    const value = form[field]
    const empty = Array.isArray(value) ? value.length === 0 : !String(value ?? '').trim()
    if (empty) return { field, message }
  }
  return null
}

export function removeRecipient(list: readonly Recipient[], value: string): Recipient[] {
  return list.filter((r) => r.value !== value)
}

export function toSendBody(form: MessageForm): SendMessageBody {
  return {
    msgTitle: form.msgTitle,
    msgContent: form.msgContent,
    sendToList: form.sendToList.map((r) => ({ username: r.value, nickname: r.name })),
  }
}

export function useMessageForm() {
  const formData = reactive<MessageForm>({ msgTitle: '', msgContent: '', sendToList: [] })
  const errors = reactive<Partial<Record<FormField, string>>>({})
  const loading = ref(false)
  // Sent and about to close: another tap would send the same message twice.
  let sent = false
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // Kept when the session expires with the form open; back after signing in again.
  const draft = useDraft<MessageForm>(
    'messageAdd',
    () => (formData.msgTitle || formData.msgContent || formData.sendToList.length ? { ...formData, sendToList: formData.sendToList.map((r) => ({ ...r })) } : null),
    (kept) =>
      Object.assign(formData, {
        msgTitle: String(kept.msgTitle ?? ''),
        msgContent: String(kept.msgContent ?? ''),
        sendToList: Array.isArray(kept.sendToList) ? kept.sendToList.filter((r) => r && typeof r.value === 'string') : [],
      }),
  )

  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  const onUserSelected = (list: unknown) => {
    formData.sendToList = Array.isArray(list) ? (list as Recipient[]).map((r) => ({ ...r })) : []
    if (formData.sendToList.length) delete errors.sendToList
  }

  function start() {
    on('userSelected', onUserSelected)
    draft.restore()
  }

  function stop() {
    off('userSelected', onUserSelected)
    timers.forEach(clearTimeout)
    timers.clear()
  }

  function remove(value: string) {
    formData.sendToList = removeRecipient(formData.sendToList, value)
  }

  async function openChooser(): Promise<void> {
    try {
      await open(CHOOSER_PAGE)
    } catch {
      return
    }
    later(() => emit('initSelected', formData.sendToList.map((r) => ({ ...r }))), HANDOVER_DELAY)
  }

  function validate(): boolean {
    for (const [field] of CHECKS) delete errors[field]
    const failed = validateMessage(formData)
    if (failed) errors[failed.field] = failed.message
    return !failed
  }

  async function send(): Promise<void> {
    if (loading.value || sent || !validate()) return
    const body = toSendBody(formData)
    const done = await userCommand(() => sendMessage(body), { loading })
    // A failure keeps the form as typed and tells why; a success empties it while the page closes.
    if (!done) return
    sent = true
    draft.clear()
    Object.assign(formData, { msgTitle: '', msgContent: '', sendToList: [] })
    toast('发送成功', { icon: 'success' })
    later(() => void back(1).catch(() => {}), CLOSE_DELAY) // nothing below to go back to: the form stays, empty
  }

  return { formData, errors, loading, start, stop, remove, openChooser, validate, send }
}
