// User, navigation and profile requests of the app.
import * as v from 'valibot'
import { http, type ApiResponse } from '@/utils/http'
import { envelopeOf, listOf, maybe, parseReply, record, str, strOr } from '@/utils/http/schema'

export interface NavigationNode {
  path: string
  url?: string
  children?: NavigationNode[]
  buttons?: { key: string; [field: string]: unknown }[]
  [field: string]: unknown
}

const ButtonSchema = record({ key: v.pipe(v.string(), v.minLength(1)) })

/** A node that is not a record drops out, with its children; a folder may come without a path. */
export const NavigationNodeSchema: v.GenericSchema<unknown, NavigationNode> = record({
  path: strOr(),
  url: str,
  children: maybe(listOf(v.lazy(() => NavigationNodeSchema))),
  buttons: maybe(listOf(ButtonSchema)),
})

export const UserInfoSchema = record({
  username: str,
  nickname: str,
  mobile: str,
  props: maybe(record({ avatar: str })),
})
export type UserInfo = v.InferOutput<typeof UserInfoSchema>

/** The user's settings: switches the server may send as booleans or as 0/1. */
export const SettingsInfoSchema = record({ reportLoc: v.optional(v.unknown()), receiveMsg: v.optional(v.unknown()) })
export type SettingsInfo = v.InferOutput<typeof SettingsInfoSchema>

const Ignored = v.unknown()

/** A bare body, not an envelope; an error page answered with 200 is no user. */
export async function getUserInfo(): Promise<UserInfo> {
  return parseReply(UserInfoSchema, await http.get('/orvel/authority/users/currentuser/info'), 'getUserInfo')
}

export async function getUserPages(): Promise<NavigationNode[]> {
  return parseReply(listOf(NavigationNodeSchema), await http.get('/orvel/authority/resources/navigation', { params: { mode: 1 } }), 'getUserPages')
}

export function getSettingsInfo(): Promise<ApiResponse<SettingsInfo>> {
  return envelopeOf(SettingsInfoSchema, http.get('/mixapp/appSetting'), 'getSettingsInfo')
}

/** Users that can be chosen as recipients: those with a user name. */
export const ListedUserSchema = record({ username: v.pipe(v.string(), v.minLength(1)), nickname: str, props: maybe(record({ avatar: str })) })
export type ListedUser = v.InferOutput<typeof ListedUserSchema>

export async function getAllUserList(): Promise<ListedUser[]> {
  return parseReply(listOf(ListedUserSchema), await http.get('/orvel/authority/users/list', { params: { subordinate: true, dataRight: false } }), 'getAllUserList')
}

export function modifyPassword(body: { oldPassword: string; newPassword: string }): Promise<unknown> {
  return http.put('/orvel/authority/users/password/edit', body)
}

export function updateAvatar(file: Blob, filename?: string): Promise<ApiResponse> {
  return envelopeOf(Ignored, http.upload('/appbase/updateAvatar', { file, name: 'avatar', timeout: 60000, filename }), 'updateAvatar')
}

export function updateName(nickname: string): Promise<ApiResponse> {
  return envelopeOf(Ignored, http.put('/appbase/updateNickname', undefined, { params: { nickname } }), 'updateName')
}

export function updatePhone(mobile: string, verifyCode: string): Promise<unknown> {
  return http.put('/orvel/authority/users/update/mobile', undefined, { params: { mobile, verifyCode } })
}
