// MessageService: the user's messages under /appbase/msg/.
import * as v from 'valibot'
import { http, type ApiResponse } from '@/utils/http'
import { bool, envelopeOf, id, listIn, listOf, maybe, record, str, strOr } from '@/utils/http/schema'

export const MessageSchema = record({ msgId: id, msgTitle: strOr(), msgSummary: str, sendTime: str, readed: bool })
export type Message = v.InferOutput<typeof MessageSchema>

export const MessageReplySchema = record({ senderNick: str, senderName: str, sendTime: str, replyContent: str })
export type MessageReply = v.InferOutput<typeof MessageReplySchema>

export const MessageDetailSchema = record({
  msgId: maybe(id),
  msgTitle: str,
  senderNick: str,
  senderName: str,
  sendTime: str,
  msgContent: str,
  replyList: listIn(MessageReplySchema),
})
export type MessageDetail = v.InferOutput<typeof MessageDetailSchema>

const Ignored = v.unknown()

export interface SendMessageBody {
  msgTitle: string
  msgContent: string
  sendToList: { username: string; nickname: string }[]
}

export function getMessageList(): Promise<ApiResponse<Message[]>> {
  return envelopeOf(listOf(MessageSchema), http.get('/appbase/msg/list'), 'getMessageList')
}

export function getMessageDetail(msgId: string | number): Promise<ApiResponse<MessageDetail | null | undefined>> {
  return envelopeOf(v.nullish(MessageDetailSchema), http.get('/appbase/msg/detail', { params: { msgId } }), 'getMessageDetail')
}

export function replyMessage(body: { msgId: string | number; replyContent: string }): Promise<ApiResponse> {
  return envelopeOf(Ignored, http.post('/appbase/msg/reply', body), 'replyMessage')
}

export function readMessage(msgId: string | number): Promise<ApiResponse> {
  return envelopeOf(Ignored, http.post('/appbase/msg/readOne', {}, { params: { msgId } }), 'readMessage')
}

export function sendMessage(body: SendMessageBody): Promise<ApiResponse> {
  return envelopeOf(Ignored, http.post('/appbase/msg/send', body), 'sendMessage')
}
