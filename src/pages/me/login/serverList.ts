// The login page's list of server addresses: the rules of editing, deleting, scanning and confirming.
import { storage } from '@/platform/storage'

export interface ServerEntry {
  name: string
  url: string
}

export const URL_LIST_KEY = 'urlList'
export const DEFAULT_NAME = '默认服务地址'

/** Scheme and host with an optional port, nothing after it (no path, no trailing "/"). */
const SERVER_ADDRESS = /^https?:\/\/[^/]+$/

function isEntry(v: unknown): v is ServerEntry {
  return !!v && typeof v === 'object' && typeof (v as ServerEntry).url === 'string'
}

/** The stored list (JSON text), else the one default entry; a damaged record counts as none. */
export function loadServerList(baseURL: string): ServerEntry[] {
  const raw = storage.get<unknown>(URL_LIST_KEY)
  let parsed: unknown = raw
  if (typeof raw === 'string') {
    try {
      parsed = JSON.parse(raw)
    } catch {
      parsed = undefined
    }
  }
  if (Array.isArray(parsed)) {
    const entries = parsed.filter(isEntry).map((e) => ({ name: typeof e.name === 'string' ? e.name : '', url: e.url }))
    if (entries.length) return entries
  }
  return [{ name: DEFAULT_NAME, url: baseURL }]
}

export function saveServerList(list: ServerEntry[]): void {
  storage.set(URL_LIST_KEY, JSON.stringify(list))
}

/** One trailing "/" is not part of the address. */
export function trimAddress(text: string): string {
  return text.endsWith('/') ? text.slice(0, -1) : text
}

export function hasAddress(list: ServerEntry[], url: string): boolean {
  return list.some((e) => e.url === url)
}

/** The server's own name from its app information reply, or undefined when the reply has none. */
export function nameFromAppInfo(reply: unknown): string | undefined {
  const data = reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined
  if (!data || typeof data !== 'object') return undefined
  const { custName, appName } = data as { custName?: unknown; appName?: unknown }
  if (typeof custName === 'string' && custName) return custName
  if (typeof appName === 'string' && appName) return appName
  return undefined
}

export type EditResult = { ok: false; message: string } | { ok: true; url: string }

/** The address an edit would set, or why it is refused (the edited entry's own address counts too). */
export function checkEdit(list: ServerEntry[], text: string): EditResult {
  const url = trimAddress(text.trim())
  // An empty address would ask the current server for its name and be stored as a blank row.
  if (!url) return { ok: false, message: '请输入服务地址' }
  if (hasAddress(list, url)) return { ok: false, message: '已存在此服务地址' }
  return { ok: true, url }
}

export type DeleteResult = { ok: false; message: string } | { ok: true; list: ServerEntry[] }

export function deleteEntry(list: ServerEntry[], url: string): DeleteResult {
  if (list.length < 2) return { ok: false, message: '服务地址至少保留一个，不可全部删除' }
  return { ok: true, list: list.filter((e) => e.url !== url) }
}

/** The address a scan gives, or why it adds nothing. */
export function checkScan(list: ServerEntry[], result: string): EditResult {
  const url = trimAddress(result.trim())
  if (!url) return { ok: false, message: '二维码无法识别' }
  if (hasAddress(list, url)) return { ok: false, message: '已存在此服务地址' }
  return { ok: true, url }
}

export type ConfirmResult = { ok: false; message: string } | { ok: true; entry: ServerEntry; message: string }

export function checkConfirm(list: ServerEntry[], active: string | undefined): ConfirmResult {
  const entry = active ? list.find((e) => e.url === active) : undefined
  if (!entry) return { ok: false, message: '请选择服务地址' }
  if (!SERVER_ADDRESS.test(entry.url)) return { ok: false, message: '服务地址格式不正确' }
  const message = entry.name ? `服务地址设置成功，当前连接的是${entry.name}` : '服务地址设置成功'
  return { ok: true, entry, message }
}
