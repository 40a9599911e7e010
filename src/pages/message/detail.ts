// A message with its replies, and answering it.
import { ref } from 'vue'
import { toast } from '@/platform/feedback'
import { isOk } from '@/utils/http'
import { getMessageDetail, replyMessage, type MessageDetail, type MessageReply } from '@/utils/services/message'
import { loadDetail, NOT_FOUND } from '@/composables/useDetail'

export const REPLY_MAX = 200

export function replySender(reply: MessageReply): string {
  return reply.senderNick || reply.senderName || ''
}

export function useMessageDetail() {
  const msgInfo = ref<MessageDetail>({ replyList: [] })
  const replyContent = ref('')
  const loading = ref(false)
  const loaded = ref(false)
  /** Why no message is shown ("" while one is, or while waiting). */
  const missing = ref('')
  let msgId: string | null = null

  async function load(id?: string): Promise<void> {
    if (id !== undefined) msgId = id
    // Nothing to ask for: the page must not keep spinning.
    if (!msgId) {
      missing.value = NOT_FOUND
      loaded.value = true
      return
    }
    const requested = msgId
    const outcome = await loadDetail(() => getMessageDetail(requested))
    if (outcome.state === 'shown') {
      msgInfo.value = outcome.data
      missing.value = ''
    } else if (!shown()) {
      // A reload after a reply keeps the message on screen; only a page with nothing says why.
      missing.value = outcome.state === 'failed' ? outcome.text : NOT_FOUND
    }
    loaded.value = true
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
    loading.value = true
    try {
      const answer = await replyMessage({ msgId: id, replyContent: text })
      if (isOk(answer)) {
        replyContent.value = ''
        toast('回复成功')
        await load()
      }
    } catch {
      // The typed text stays for another try.
    } finally {
      loading.value = false
    }
  }

  return { msgInfo, replyContent, loading, loaded, missing, load, reply }
}
