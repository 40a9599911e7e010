// State and fetch rules of the message centre's three tabs.
import { reactive } from 'vue'
import { storage } from '@/platform/storage'
import { isOk } from '@/utils/http'
import { RefusedReply, tellFailure } from '@/composables/useRequest'
import { getMessageList, type Message } from '@/utils/services/message'
import { getNewsList, getNoticeList, type NewsItem, type Notice } from '@/utils/services/news'

export const TAB_TEXTS = ['消息提醒', '公告通知', '热点资讯']
export const TEMP_CURRENT_KEY = 'tempCurrent'

export interface MessageCentreState {
  current: number
  msgList: Message[]
  noticeList: Notice[]
  newsList: NewsItem[]
  /** What the server says it holds, where it pages: more than one page is more than the client asks for. */
  noticeTotal: number
  newsTotal: number
  msgReady: boolean
  noticeReady: boolean
  newsReady: boolean
  /** A fetch of the tab is under way. */
  busy: [boolean, boolean, boolean]
  /** The tab's last fetch failed: what it shows is older, or nothing. */
  failed: [boolean, boolean, boolean]
}

/** The list's last line: the server holds more than its one page the client asks for, or nothing more. */
export function capText(total: number, shown: number): string {
  return total > shown ? `仅显示前 ${shown} 条` : '已经到底啦~'
}

export function useMessageCentre() {
  const state = reactive<MessageCentreState>({
    current: 0,
    msgList: [],
    noticeList: [],
    newsList: [],
    noticeTotal: 0,
    newsTotal: 0,
    msgReady: false,
    noticeReady: false,
    newsReady: false,
    busy: [false, false, false],
    failed: [false, false, false],
  })
  // Only the latest fetch of a tab may land: an older reply arriving late would bring back stale rows.
  const latest = [0, 0, 0]

  async function getData(): Promise<void> {
    const tab = state.current
    const ticket = ++latest[tab]
    state.busy[tab] = true
    let ok = false
    try {
      if (tab === 0) {
        const reply = await getMessageList()
        if (ticket !== latest[tab] || !isOk(reply)) return tellRefusal(ticket, tab, reply)
        state.msgList = reply.data
        state.msgReady = ok = true
      } else if (tab === 1) {
        const reply = await getNoticeList()
        if (ticket !== latest[tab] || !isOk(reply)) return tellRefusal(ticket, tab, reply)
        state.noticeList = reply.data.list
        state.noticeTotal = reply.data.total ?? 0
        state.noticeReady = ok = true
      } else {
        const reply = await getNewsList()
        if (ticket !== latest[tab] || !isOk(reply)) return tellRefusal(ticket, tab, reply)
        state.newsList = reply.data.list
        state.newsTotal = reply.data.total ?? 0
        state.newsReady = ok = true
      }
    } catch (e) {
      // The tab keeps what it showed; a malformed reply is told here, a failed request by the client.
      if (ticket === latest[tab]) tellFailure(e)
    } finally {
      if (ticket === latest[tab]) {
        state.busy[tab] = false
        state.failed[tab] = !ok
      }
    }
  }

  function tellRefusal(ticket: number, tab: number, reply: { message?: string }): void {
    if (ticket === latest[tab]) tellFailure(new RefusedReply(reply.message ?? ''))
  }

  function clickItem(index: number): Promise<void> {
    if (index === state.current) return Promise.resolve()
    state.current = index
    return getData()
  }

  /** Coming to the front: a tab handed over by another page wins, once. */
  function show(): Promise<void> {
    const handed = storage.get<unknown>(TEMP_CURRENT_KEY)
    if (handed !== undefined && handed !== null) {
      storage.remove(TEMP_CURRENT_KEY)
      const index = Number(handed)
      if (Number.isInteger(index) && index >= 0 && index < TAB_TEXTS.length) return clickItem(index)
    }
    return getData()
  }

  function ready(tab = state.current): boolean {
    return [state.msgReady, state.noticeReady, state.newsReady][tab]
  }

  function listOf(tab = state.current): unknown[] {
    return [state.msgList, state.noticeList, state.newsList][tab]
  }

  return { state, getData, clickItem, show, ready, listOf }
}
