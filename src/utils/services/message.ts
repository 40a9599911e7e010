// MessageService: the user's messages under /appbase/msg/.
import { http, type ApiResponse } from '@/utils/http'

export interface Message {
  msgId: string | number
  msgTitle: string
  msgSummary?: string
  sendTime?: string
  readed?: boolean
}

export interface MessageReply {
  senderNick?: string
  senderName?: string
  sendTime?: string
  replyContent?: string
}

/**
 * Every field is optional, so a reader has to cope with a missing `replyList` as well as an empty
 * one.
 */
export interface MessageDetail {
  msgId?: string | number
  msgTitle?: string
  senderNick?: string
  senderName?: string
  sendTime?: string
  msgContent?: string
  replyList?: MessageReply[]
}

export interface SendMessageBody {
  msgTitle: string
  msgContent: string
  sendToList: { username: string; nickname: string }[]
}

/**
 * The reply is returned without a schema check here, so `Message` is a compile-time promise about
 * the data; the same holds for the other requests below.
 */
export function getMessageList(): Promise<ApiResponse<Message[]>> {
  return http.get('/appbase/msg/list')
}

export function getMessageDetail(msgId: string | number): Promise<ApiResponse<MessageDetail>> {
  return http.get('/appbase/msg/detail', { params: { msgId } })
}

export function replyMessage(body: { msgId: string | number; replyContent: string }): Promise<ApiResponse> {
  return http.post('/appbase/msg/reply', body)
}

/**
 * The id travels in the query, and the JSON body is an empty object.
 */
export function readMessage(msgId: string | number): Promise<ApiResponse> {
  return http.post('/appbase/msg/readOne', {}, { params: { msgId } })
}

export function sendMessage(body: SendMessageBody): Promise<ApiResponse> {
  return http.post('/appbase/msg/send', body)
}
