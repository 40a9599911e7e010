// Letter groups, ticks and the letter column of the alphabetic multiple-choice list.
import { loadCode } from '@/platform/codeLoad'

export interface IndexedOption {
  label?: string
  value: string
  avatar?: string
  checked?: boolean
}

export interface IndexedEntry {
  /** The group letter. */
  key: string
  name: string
  value: string
  avatar: string
  checked: boolean
}

export interface LetterGroup {
  title: string
  key: string
  items: IndexedEntry[]
}

/** Gives the initial letter of a text, as read at its first character. */
export type InitialOf = (text: string) => string

/** Letter of a first character that is neither Chinese nor Latin. */
export const OTHER_KEY = '#'

const LATIN = /^[A-Za-z]$/
const HAN = /^\p{Script=Han}$/u

/**
 * Builds the initial function over pinyin-pro's surname reading, so 单, 曾 and 区
 * come out as S, Z and O. Loaded on demand: the pinyin table must stay out of the entry chunk.
 */
const loadPinyin = () => import('pinyin-pro')

export async function loadGetFirstPY(): Promise<InitialOf> {
  const { pinyin } = await loadCode(loadPinyin, { restart: true })
  return (text: string) =>
    getFirstPY(text, (head) => pinyin(head, { pattern: 'first', toneType: 'none', surname: 'head', type: 'array' })[0] ?? '')
}

/** The group letter of a text; `readHan` reads the initial of a text that starts with a Chinese character. */
export function getFirstPY(text: string, readHan: (text: string) => string): string {
  const first = Array.from(text)[0] ?? ''
  if (LATIN.test(first)) return first.toUpperCase()
  if (HAN.test(first)) {
    // Two characters so that compound surnames (尉迟, 万俟) are read as surnames.
    const letter = readHan(Array.from(text).slice(0, 2).join('')).charAt(0).toUpperCase()
    if (LATIN.test(letter)) return letter
  }
  return OTHER_KEY
}

/**
 * Job titles that nicknames put before the person's name ("经理陈静"): the letter is the name's.
 * Longer titles first, so 副经理 is not read as 副 + 经理.
 */
const TITLES = ['调度员', '副经理', '驾驶员', '安全员', '管理员', '副队长', '经理', '司机', '队长', '主任', '站长', '班长', '调度']

/** The name in a label that starts with a job title; the label itself when nothing would be left. */
export function personName(label: string): string {
  const title = TITLES.find((t) => label.startsWith(t) && Array.from(label).length > t.length)
  return title ? label.slice(title.length).trimStart() || label : label
}

export interface Groups {
  lists: LetterGroup[]
  count: number
  selected: IndexedEntry[]
}

export function groupOptions(options: readonly IndexedOption[] | null | undefined, initialOf: InitialOf): Groups {
  const byLetter = new Map<string, IndexedOption[]>()
  for (const option of options ?? []) {
    const label = typeof option?.label === 'string' ? option.label : ''
    if (!label) continue
    const letter = initialOf(personName(label))
    const group = byLetter.get(letter)
    if (group) group.push(option)
    else byLetter.set(letter, [option])
  }
  const letters = [...byLetter.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  const lists = letters.map((key) => ({
    title: key,
    key,
    items: byLetter.get(key)!.map((o) => ({
      key,
      name: o.label as string,
      value: o.value,
      avatar: o.avatar ?? '',
      checked: o.checked === true,
    })),
  }))
  const count = lists.reduce((n, g) => n + g.items.length, 0)
  return { lists, count, selected: tickedEntries(lists) }
}

export function tickedEntries(lists: readonly LetterGroup[]): IndexedEntry[] {
  return lists.flatMap((g) => g.items.filter((e) => e.checked).map((e) => ({ ...e })))
}

export function allTicked(lists: readonly LetterGroup[]): boolean {
  let count = 0
  let ticked = 0
  for (const g of lists)
    for (const e of g.items) {
      count++
      if (e.checked) ticked++
    }
  return ticked > 0 && ticked === count
}

/** Select-all: unticks everything when all are ticked, else ticks everything. */
export function toggleAll(lists: LetterGroup[]): void {
  const tick = !allTicked(lists)
  for (const g of lists) for (const e of g.items) e.checked = tick
}

/** Index of the letter under a touch at page height `y`, or -1 outside the column. */
export function letterIndexAt(y: number, columnTop: number, columnHeight: number, letterCount: number): number {
  if (letterCount <= 0 || columnHeight <= 0) return -1
  const index = Math.floor((y - columnTop) / (columnHeight / letterCount))
  return index >= 0 && index < letterCount ? index : -1
}
