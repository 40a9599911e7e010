// A message with its replies, and answering it.
import { ref } from 'vue'
import { toast } from '@/platform/feedback'
import { getMessageDetail, replyMessage, type MessageDetail, type MessageReply } from '@/utils/services/message'
import { loadDetail, NOT_FOUND } from '@/composables/useDetail'
import { userCommand } from '@/composables/useRequest'
import { useDraft } from '@/composables/useDraft'

export const REPLY_MAX = 200

/** The sender's name with the account beside it when the reply carries one: a name alone can be anybody's. */
export function replySender(reply: Pick<MessageReply, 'senderNick' | 'senderName'>): string {
  const nick = reply.senderNick ?? ''
  const name = reply.senderName ?? ''
  return nick && name && nick !== name ? `${nick}（${name}）` : nick || name
}

export function useMessageDetail() {
  const msgInfo = ref<MessageDetail>({ replyList: [] })
  const replyContent = ref('')
  const loading = ref(false)
  const loaded = ref(false)
  /** Why no message is shown ("" while one is, or while waiting). */
  const missing = ref('')
  let msgId: string | null = null
  /** The load failed with nothing shown: the page offers "重新加载" (and tries again by itself). */
  const failed = ref(false)
  // The reply being typed is kept when the session expires; back with this message after signing in.
  const draft = useDraft<string>(
    () => `messageReply:${msgId ?? ''}`,
    () => (replyContent.value.trim() ? replyContent.value : null),
    (kept) => {
      if (typeof kept === 'string') replyContent.value = kept
    },
  )

  async function load(id?: string): Promise<void> {
    if (id !== undefined) msgId = id
    // Nothing to ask for: the page must not keep spinning.
    if (!msgId) {
      missing.value = NOT_FOUND
      loaded.value = true
      return
    }
    const requested = msgId
    const first = !loaded.value
    const outcome = await loadDetail(() => getMessageDetail(requested))
    if (outcome.state === 'shown') {
      msgInfo.value = outcome.data
      missing.value = ''
      failed.value = false
    } else if (!shown()) {
      // A reload after a reply keeps the message on screen; only a page with nothing says why.
      failed.value = outcome.state === 'failed'
      missing.value = outcome.state === 'failed' ? '' : NOT_FOUND
    }
    loaded.value = true
    if (first) draft.restore()
  }

  function shown(): boolean {
    return msgInfo.value.msgId !== undefined || !!msgInfo.value.msgTitle
  }

  async function reply(): Promise<void> {
    if (loading.value) return
    const text = replyContent.value
    if (!text.trim()) {
      toast('请输入回复内容')
      return
    }
    const id = msgInfo.value.msgId
    if (id === undefined || id === null || id === '') return
    // A failure is told like on the other forms, and the typed text stays for another try.
    if (!(await userCommand(() => replyMessage({ msgId: id, replyContent: text }), { loading }))) return
    if (replyContent.value === text) replyContent.value = ''
    draft.clear()
    toast('回复成功')
    await load()
  }

  return { msgInfo, replyContent, loading, loaded, missing, failed, load, reply }
}
