// Account requests of the login page, the personal centre and the settings and help pages.
import { base64Encode } from '@/platform/crypto'
import * as v from 'valibot'
import { http, type ApiResponse } from '@/utils/http'
import { envelopeOf, listIn, listOf, record, str, strOr } from '@/utils/http/schema'

/** An entry without a title would be an empty row: it drops out. */
export const HelpItemSchema = record({ title: v.pipe(v.string(), v.check((t) => t.trim() !== '')), content: strOr() })
export type HelpItem = v.InferOutput<typeof HelpItemSchema>

export const HelpCategorySchema = record({ typeName: strOr(), items: listIn(HelpItemSchema) })
export type HelpCategory = v.InferOutput<typeof HelpCategorySchema>

export const ServerNameSchema = record({ custName: str, appName: str })

/** The server's name for an address: GET <address>/public/appbase/appInfo, answered with `custName`/`appName`. */
export function getUrlName(address: string): Promise<ApiResponse<v.InferOutput<typeof ServerNameSchema>>> {
  return envelopeOf(ServerNameSchema, http.get(`${address}/public/appbase/appInfo`), 'getUrlName')
}

/** Sends the SMS code for binding a new phone number; the reply is not used. */
export function bindSafecode(mobile: string): Promise<unknown> {
  return http.post('/orvel/authority/users/send/mobile/code', { mobile }, { params: { mobile } })
}

export function updateSettings(settings: { reportLoc: unknown; receiveMsg: unknown }): Promise<ApiResponse> {
  return envelopeOf(v.unknown(), http.post('/mixapp/appSetting', { reportLoc: settings.reportLoc, receiveMsg: settings.receiveMsg }), 'updateSettings')
}

export function getHelp(): Promise<ApiResponse<HelpCategory[]>> {
  return envelopeOf(listOf(HelpCategorySchema), http.get('/appbase/help/list'), 'getHelp')
}

/** The avatar picture's bytes as an inline picture address. */
export async function getAvatar(address: string): Promise<string> {
  const bytes = await http.get(address, { responseType: 'bytes' })
  if (!(bytes instanceof Uint8Array) || bytes.length === 0) throw new Error('no picture')
  return `data:image/png;base64,${base64Encode(bytes)}`
}
