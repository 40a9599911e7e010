// The three checks: the stages, how the form opens, the checks before a save, what a save sends and
// does, and the half-filled forms kept on the device until their stage is saved.
import type { CheckItem, CheckStage, ThreeTestForm, ThreeTestInfo } from '@/utils/services/operations'
import type { PageUrl } from '@/platform/navigation'

export const FORM_PAGE = '/pages/work/helper/threeTest'
export const LIST_PAGE = '/pages/work/helper/threeTestList'

export const NAME_MAX = 10
export const BUS_MAX = 10
export const NOTE_MAX = 100

export const STAGES = [
  { title: '出车前检测', record: 'beforeCheck', result: 'beforeCheckResult' },
  { title: '行车中检测', record: 'runCheck', result: 'runCheckResult' },
  { title: '收车后检测', record: 'afterCheck', result: 'afterCheckResult' },
] as const

export type Info = Partial<ThreeTestInfo>

export function stageOf(info: Info | null | undefined, index: number): CheckStage | undefined {
  const s = STAGES[index]
  return s && info ? info[s.record] : undefined
}

/** A stage is open, and may be filled in and saved, only while its result is exactly 0. */
export function isOpen(info: Info | null | undefined, index: number): boolean {
  const s = STAGES[index]
  return !!s && !!info && info[s.result] === 0
}

/** The first open stage, or -1 when every stage is done (or the record says nothing). */
export function firstOpenStage(info: Info | null | undefined): number {
  return STAGES.findIndex((_, i) => isOpen(info, i))
}

export function emptyForm(): ThreeTestForm {
  return { checkId: '', checkType: 0, userName: '', busNo: '', driverLng: 0, driverLat: 0, driverLoc: '', checkItems: [], checkNote: '' }
}

/** The device position as the form sends it: a coordinate that is zero or missing stays 0. */
export function positionFields(p: { longitude?: number; latitude?: number } | null | undefined): Pick<ThreeTestForm, 'driverLng' | 'driverLat'> {
  const keep = (v: number | undefined) => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : 0)
  return { driverLng: keep(p?.longitude), driverLat: keep(p?.latitude) }
}

export type Opening =
  | { kind: 'replace'; url: PageUrl }
  | { kind: 'show'; active: number; fill: Partial<Pick<ThreeTestForm, 'checkId' | 'userName' | 'busNo' | 'checkNote'>> }

const viewUrl = (checkId: string): PageUrl => `${FORM_PAGE}?checkId=${encodeURIComponent(checkId)}`

/**
 * What the form does with the record it received. The current check shows its first open stage; a
 * current check with every stage done is replaced by the view of that record. Viewing a record shows
 * its first stage with the record's note and name. Both take the record's bus number: it is the bus
 * of the day's check (or of the driver's duty before the first stage), not to be typed again.
 */
export function openingPlan(info: Info, viewing: boolean): Opening {
  let active = 0
  if (!viewing) {
    const first = firstOpenStage(info)
    if (first < 0 && info.checkId) return { kind: 'replace', url: viewUrl(info.checkId) }
    active = Math.max(first, 0)
  }
  const fill: Extract<Opening, { kind: 'show' }>['fill'] = {}
  if (info.checkId) fill.checkId = info.checkId
  if (info.busNo) fill.busNo = info.busNo
  if (viewing) {
    const note = stageOf(info, active)?.checkNote
    if (note) fill.checkNote = note
    if (info.userName) fill.userName = info.userName
  }
  return { kind: 'show', active, fill }
}

export type AfterRefusal =
  | { kind: 'stay' }
  | { kind: 'move'; active: number; message: string }
  | { kind: 'replace'; url: PageUrl; message: string }

/**
 * What the form does with the record reloaded after a refused save of stage `tried`: while that stage
 * is still open the refusal was about the entries, which stay for the driver to mend; once it was
 * saved elsewhere the form moves to the next open stage (the entries go with it), and a current check
 * with nothing left open becomes the view of its record.
 */
export function afterRefusal(info: Info, tried: number, viewing: boolean): AfterRefusal {
  if (isOpen(info, tried)) return { kind: 'stay' }
  const done = `${STAGES[tried]?.title ?? ''}已提交`
  const next = firstOpenStage(info)
  if (next >= 0) return { kind: 'move', active: next, message: `${done}，已转到${STAGES[next].title}` }
  if (!viewing && info.checkId) return { kind: 'replace', url: viewUrl(info.checkId), message: `${done}，今日检测已全部完成` }
  return { kind: 'stay' }
}

/** Whether a tap on stage `index` shows it: only when viewing a record, within `step`, not the shown one. */
export function takesStageTap(index: number, active: number, step: number, viewing: boolean): boolean {
  return viewing && index !== active && index <= step
}

/** The first failed input check, in order, or null. */
export function checkForm(form: Pick<ThreeTestForm, 'userName' | 'busNo'>): string | null {
  if (!form.userName.trim()) return '请输入您的姓名'
  if (!form.busNo.trim()) return '请输入车辆编号'
  return null
}

/** The body of a save: the shown stage and its items with their switch values. */
export function saveBody(form: ThreeTestForm, active: number, items: CheckItem[]): ThreeTestForm {
  return {
    ...form,
    userName: form.userName.trim(),
    busNo: form.busNo.trim(),
    driverLoc: '',
    checkType: active,
    checkItems: items.map((i) => ({ ...i, itemVal: i.itemVal === 1 ? 1 : 0 })),
  }
}

/** The record after a stage was saved: that stage done; the form moves on unless it was the last. */
export function afterSave(info: Info, active: number): { info: Info; active: number; clearNote: boolean } {
  const s = STAGES[active]
  const done = s ? { ...info, [s.result]: 1 } : info
  return active < STAGES.length - 1 ? { info: done, active: active + 1, clearNote: true } : { info: done, active, clearNote: false }
}

// ---- drafts ----

/** The check's drafts, one form of the user's drafts (`store/drafts.ts`). */
export const DRAFT_FORM = 'threeTest'

export interface Draft {
  day: string
  userName: string
  busNo: string
  checkNote: string
  /** Switch values by `itemId`. */
  items: Record<string, 0 | 1>
}

export type Drafts = Record<string, Draft>

/** One draft per stage of the current check (by day) or of a viewed record. */
export function draftKey(checkId: string, stage: number): string {
  return `${checkId || 'current'}:${stage}`
}

function isDraft(v: unknown): v is Draft {
  const d = v as Draft
  return !!d && typeof d === 'object' && typeof d.day === 'string' && typeof d.items === 'object' && d.items !== null
}

export function readDraft(stored: unknown, key: string, day: string): Draft | undefined {
  const d = stored && typeof stored === 'object' ? (stored as Drafts)[key] : undefined
  return isDraft(d) && d.day === day ? d : undefined
}

/** The stored drafts with `draft` under `key` (or without it), those of other days dropped. */
export function withDraft(stored: unknown, key: string, day: string, draft: Omit<Draft, 'day'> | null): Drafts {
  const next: Drafts = {}
  if (stored && typeof stored === 'object') {
    for (const [k, d] of Object.entries(stored as Drafts)) if (isDraft(d) && d.day === day && k !== key) next[k] = d
  }
  if (draft) next[key] = { ...draft, day }
  return next
}

export function makeDraft(form: Pick<ThreeTestForm, 'userName' | 'busNo' | 'checkNote'>, items: CheckItem[]): Omit<Draft, 'day'> {
  return {
    userName: form.userName,
    busNo: form.busNo,
    checkNote: form.checkNote,
    items: Object.fromEntries(items.map((i) => [String(i.itemId), i.itemVal === 1 ? 1 : 0])),
  }
}

/** Lays a draft over the form and the stage's items; an empty text of the draft keeps the form's. */
export function applyDraft(draft: Draft, form: Pick<ThreeTestForm, 'userName' | 'busNo' | 'checkNote'>, items: CheckItem[]): void {
  if (draft.userName) form.userName = draft.userName
  if (draft.busNo) form.busNo = draft.busNo
  if (draft.checkNote) form.checkNote = draft.checkNote
  for (const item of items) {
    const v = draft.items[String(item.itemId)]
    if (v === 0 || v === 1) item.itemVal = v
  }
}
