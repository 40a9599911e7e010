// State and fetch rules of the message centre's three tabs.
import { reactive } from 'vue'
import { storage } from '@/platform/storage'
import { isOk } from '@/utils/http'
import { getMessageList, type Message } from '@/utils/services/message'
import { getNewsList, getNoticeList, type NewsItem, type Notice } from '@/utils/services/news'

export const TAB_TEXTS = ['消息提醒', '公告通知', '热点资讯']
export const TEMP_CURRENT_KEY = 'tempCurrent'

export interface MessageCentreState {
  current: number
  msgList: Message[]
  noticeList: Notice[]
  newsList: NewsItem[]
  msgReady: boolean
  noticeReady: boolean
  newsReady: boolean
  /** A fetch of the tab is under way. */
  busy: [boolean, boolean, boolean]
}

function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

export function useMessageCentre() {
  const state = reactive<MessageCentreState>({
    current: 0,
    msgList: [],
    noticeList: [],
    newsList: [],
    msgReady: false,
    noticeReady: false,
    newsReady: false,
    busy: [false, false, false],
  })
  // Only the latest fetch of a tab may land: an older reply arriving late would bring back stale rows.
  const latest = [0, 0, 0]

  async function getData(): Promise<void> {
    const tab = state.current
    const ticket = ++latest[tab]
    state.busy[tab] = true
    try {
      if (tab === 0) {
        const reply = await getMessageList()
        if (ticket !== latest[tab] || !isOk(reply)) return
        state.msgList = asList<Message>(reply.data)
        state.msgReady = true
      } else if (tab === 1) {
        const reply = await getNoticeList()
        if (ticket !== latest[tab] || !isOk(reply)) return
        state.noticeList = asList<Notice>(reply.data?.list)
        state.noticeReady = true
      } else {
        const reply = await getNewsList()
        if (ticket !== latest[tab] || !isOk(reply)) return
        state.newsList = asList<NewsItem>(reply.data?.list)
        state.newsReady = true
      }
    } catch {
      // The request client has already told the user.
    } finally {
      if (ticket === latest[tab]) state.busy[tab] = false
    }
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
