// User, navigation and profile requests of the app.
import { http, type ApiResponse } from '@/utils/http'

export interface NavigationNode {
  path: string
  url?: string
  children?: NavigationNode[]
  buttons?: { key: string; [field: string]: unknown }[]
  [field: string]: unknown
}

export interface UserInfo {
  username?: string
  nickname?: string
  mobile?: string
  props?: { avatar?: string; [field: string]: unknown }
  [field: string]: unknown
}

export function getUserInfo(): Promise<UserInfo> {
  return http.get('/orvel/authority/users/currentuser/info')
}

export function getUserPages(): Promise<NavigationNode[]> {
  return http.get('/orvel/authority/resources/navigation', { params: { mode: 1 } })
}

export function getSettingsInfo(): Promise<ApiResponse> {
  return http.get('/mixapp/appSetting')
}

export function getAllUserList(): Promise<UserInfo[]> {
  return http.get('/orvel/authority/users/list', { params: { subordinate: true, dataRight: false } })
}

export function modifyPassword(body: { oldPassword: string; newPassword: string }): Promise<unknown> {
  return http.put('/orvel/authority/users/password/edit', body)
}

export function updateAvatar(file: Blob, filename?: string): Promise<ApiResponse> {
  return http.upload('/appbase/updateAvatar', { file, name: 'avatar', timeout: 60000, filename })
}

export function updateName(nickname: string): Promise<ApiResponse> {
  return http.put('/appbase/updateNickname', undefined, { params: { nickname } })
}

export function updatePhone(mobile: string, verifyCode: string): Promise<unknown> {
  return http.put('/orvel/authority/users/update/mobile', undefined, { params: { mobile, verifyCode } })
}
