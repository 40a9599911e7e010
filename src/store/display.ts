// Each user's display choice (text size, dark mode), kept on the device under the user's name, so
// that people sharing a phone keep their own. The choice of whoever is signed in is also what the
// next start applies before it draws, the login page included.
import { reactive, watch } from 'vue'
import { applyAppearance, readAppearance, storedAppearance, type Appearance } from '@/platform/appearance'
import { storage } from '@/platform/storage'

const PREFIX = 'tarnova.display.'

export const TEXT_SIZE_OPTIONS = [
  { value: 'standard', text: '标准' },
  { value: 'large', text: '大' },
  { value: 'xlarge', text: '特大' },
] as const

export const THEME_OPTIONS = [
  { value: 'system', text: '跟随系统' },
  { value: 'dark', text: '开启' },
  { value: 'light', text: '关闭' },
] as const

/** The choice on screen; the settings page reads and changes it. */
export const display = reactive<Appearance>(storedAppearance())
let owner: string | undefined

/** Shows the choice of `username`, the default when they never chose; signed out, what is shown stays. */
export function useDisplayOf(username: string | undefined): void {
  if (username === owner) return
  owner = username || undefined
  if (!owner) return
  Object.assign(display, readAppearance(storage.get(PREFIX + owner)))
  applyAppearance(display)
}

/** Changes the choice live and keeps it; false when the device refused to store it. */
export function setDisplay(change: Partial<Appearance>): boolean {
  Object.assign(display, readAppearance({ ...display, ...change }))
  const shownOk = applyAppearance(display)
  return (owner === undefined || storage.set(PREFIX + owner, { ...display })) && shownOk
}

/** The start: watches for the system's light or dark, and for who is signed in. */
export function followDisplayOf(user: () => string | undefined): void {
  applyAppearance(display)
  watch(user, useDisplayOf, { immediate: true })
}
