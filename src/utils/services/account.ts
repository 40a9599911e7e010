// Account requests of the login page, the personal centre and the settings and help pages.
import { base64Encode } from '@/platform/crypto'
import { http, type ApiResponse } from '@/utils/http'

export interface HelpCategory {
  typeName: string
  items: { title: string; content: string }[]
}

/** The server's name for an address: GET <address>/public/appbase/appInfo, answered with `custName`/`appName`. */
export function getUrlName(address: string): Promise<ApiResponse<{ custName?: string; appName?: string }>> {
  return http.get(`${address}/public/appbase/appInfo`)
}

/** Sends the SMS code for binding a new phone number; the reply is not used. */
export function bindSafecode(mobile: string): Promise<unknown> {
  return http.post('/orvel/authority/users/send/mobile/code', { mobile }, { params: { mobile } })
}

export function updateSettings(settings: { reportLoc: unknown; receiveMsg: unknown }): Promise<ApiResponse> {
  return http.post('/mixapp/appSetting', { reportLoc: settings.reportLoc, receiveMsg: settings.receiveMsg })
}

export function getHelp(): Promise<ApiResponse<HelpCategory[]>> {
  return http.get('/appbase/help/list')
}

/** The avatar picture's bytes as an inline picture address. */
export async function getAvatar(address: string): Promise<string> {
  const bytes = await http.get<Uint8Array>(address, { responseType: 'bytes' })
  if (!(bytes instanceof Uint8Array) || bytes.length === 0) throw new Error('no picture')
  return `data:image/png;base64,${base64Encode(bytes)}`
}
