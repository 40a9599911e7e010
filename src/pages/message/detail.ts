// A message with its replies, and answering it.
import { ref } from 'vue'
import { toast } from '@/platform/feedback'
import { isOk } from '@/utils/http'
import { getMessageDetail, replyMessage, type MessageDetail, type MessageReply } from '@/utils/services/message'

export const REPLY_MAX = 200

export function replySender(reply: MessageReply): string {
  return reply.senderNick || reply.senderName || ''
}

export function useMessageDetail() {
  const msgInfo = ref<MessageDetail>({})
  const replyContent = ref('')
  const loading = ref(false)
  const loaded = ref(false)
  let msgId: string | null = null

  async function load(id?: string): Promise<void> {
    if (id !== undefined) msgId = id
    // Nothing to ask for: the page must not keep spinning.
    if (!msgId) {
      loaded.value = true
      return
    }
    try {
      const reply = await getMessageDetail(msgId)
      if (isOk<MessageDetail>(reply) && reply.data && typeof reply.data === 'object') msgInfo.value = reply.data
    } catch {
      // Reported by the request client.
    } finally {
      loaded.value = true
    }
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
        await load()
      }
    } catch {
      // The typed text stays for another try.
    } finally {
      loading.value = false
    }
  }

  return { msgInfo, replyContent, loading, loaded, load, reply }
}
