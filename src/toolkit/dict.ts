// Dictionaries: static lists loaded at once, dynamic ones fetched on demand by their descriptor.
import * as v from 'valibot'
import { listIn, record } from '@/utils/http/schema'
import { getConfig } from './config'
import { toolkitHttp } from './request'

export interface DictEntry {
  label: unknown
  value: unknown
}

export interface DictDescriptor {
  id?: string | number
  dataType: number
  [field: string]: unknown
}

export interface DictGetOptions {
  labelKey?: string
  valueKey?: string
  valueFormat?: (value: unknown) => unknown
}

/** Entries that are not records drop out; a list that is not one is empty. */
const EntriesSchema = listIn(record({ fieldName: v.optional(v.unknown()), fieldType: v.optional(v.unknown()) }))

function toEntries(items: unknown): DictEntry[] {
  return v.parse(EntriesSchema, items).map((item) => ({ label: item.fieldName, value: item.fieldType }))
}

function isDescriptor(v: unknown): v is DictDescriptor {
  return !!v && typeof v === 'object' && !Array.isArray(v) && Number((v as DictDescriptor).dataType) > 0 && !('data' in v)
}

export function getAllDict(): Promise<unknown> {
  return toolkitHttp.get('/dictionaries/dictinfoall/dynamic')
}

export function getDynamicDict(id: string | number): Promise<unknown> {
  return toolkitHttp.get(`/dictionaries/dict/dynamic?dictTypeId=${encodeURIComponent(String(id))}`)
}

export class Dict {
  data: Record<string, DictEntry[] | DictDescriptor> = {}
  rawData: unknown = {}

  async init(): Promise<void> {
    if (getConfig('dictEnable') === false) return
    let reply: unknown
    try {
      reply = await getAllDict()
    } catch (e) {
      console.warn('字典加载失败', e)
      return
    }
    if (!reply || typeof reply !== 'object' || Array.isArray(reply)) {
      console.warn('字典加载失败')
      return
    }
    const data: Record<string, DictEntry[] | DictDescriptor> = {}
    for (const [name, value] of Object.entries(reply as Record<string, unknown>)) {
      if (isDescriptor(value)) data[name] = value
      else data[name] = toEntries(Array.isArray(value) ? value : value && typeof value === 'object' ? (value as { data?: unknown }).data : undefined)
    }
    this.rawData = reply
    this.data = data
  }

  /** A static dictionary answers at once; a dynamic one completes after its request. */
  get(name: string, options: DictGetOptions = {}): Record<string, unknown>[] | Promise<Record<string, unknown>[]> {
    const { labelKey = 'label', valueKey = 'value', valueFormat = (v: unknown) => v } = options
    const rewrite = (entries: DictEntry[]) => entries.map((e) => ({ [labelKey]: e.label, [valueKey]: valueFormat(e.value) }))
    const held = this.data[name]
    if (Array.isArray(held) || held === undefined) return rewrite(held ?? [])
    if (held.id === undefined || held.id === null || held.id === '') return rewrite([])
    return getDynamicDict(held.id).then(
      (reply) => {
        const items = reply && typeof reply === 'object' && 'data' in reply ? (reply as { data: unknown }).data : reply
        return rewrite(toEntries(items))
      },
      () => [],
    )
  }

  getFormatByIdName(name: string) {
    return this.get(name, { labelKey: 'name', valueKey: 'id' })
  }

  /** The label of the first entry whose value loosely equals the given one ("1" matches 1). */
  getTextById(name: string, value: unknown): string {
    const held = this.data[name]
    if (!Array.isArray(held)) return ''
    const found = held.find((e) => e.value == value)
    return found ? String(found.label ?? '') : ''
  }
}

export const dict = new Dict()

/** The entries of one dictionary as {label, value}, loading the dictionaries first when they are not in yet. */
export async function getDict(type: string): Promise<{ label: string; value: string | number }[]> {
  if (!(type in dict.data)) await dict.init()
  const entries = await dict.get(type)
  // An entry without a name to show, or with a value that is no text or number, is left out: a picker
  // would show "[object Object]" for it.
  const shown = (x: unknown): x is string | number => (typeof x === 'string' && x.trim() !== '') || (typeof x === 'number' && Number.isFinite(x))
  return entries.filter((e) => shown(e.label) && shown(e.value)).map((e) => ({ label: String(e.label), value: e.value as string | number }))
}
