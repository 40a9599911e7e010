// What a user typed into a form and has not yet sent, kept on the device for that user on that
// server only: another user signing in on the same phone never sees it, and signing out removes it.
// A session that expires (a 401) keeps it: the open forms save their entries first, and they come
// back when the same user signs in again (as they do after a restart onto the same pages).
import { storage } from '@/platform/storage'
import { getAuthInfo } from '@/utils/http'
import { appConfig } from './appConfig'

export const DRAFTS_KEY = 'formDrafts'
/** A draft left this long is dropped. */
export const DRAFT_LIFE = 7 * 24 * 3600 * 1000

interface Entry {
  at: number
  value: unknown
}
type Stored = Record<string, Record<string, Entry>>

/** Whose drafts are read and written now: the signed-in user on the current server, or none. */
export function draftOwner(): string | undefined {
  const username = getAuthInfo()?.username
  return typeof username === 'string' && username ? `${appConfig.baseURL}|${username}` : undefined
}

function isEntry(e: unknown): e is Entry {
  return !!e && typeof e === 'object' && typeof (e as Entry).at === 'number' && 'value' in e
}

/** The stored drafts, those past their life and any that cannot be read left out. */
function stored(now = Date.now()): Stored {
  const all = storage.get<unknown>(DRAFTS_KEY)
  const out: Stored = {}
  if (!all || typeof all !== 'object') return out
  for (const [owner, forms] of Object.entries(all as Record<string, unknown>)) {
    if (!forms || typeof forms !== 'object') continue
    const kept = Object.entries(forms as Record<string, unknown>).filter(([, e]) => isEntry(e) && now - e.at < DRAFT_LIFE) as [string, Entry][]
    if (kept.length) out[owner] = Object.fromEntries(kept)
  }
  return out
}

function put(all: Stored): void {
  if (Object.keys(all).length) storage.set(DRAFTS_KEY, all)
  else storage.remove(DRAFTS_KEY)
}

/** The signed-in user's draft of `form`, if one is kept. */
export function readDraft<T = unknown>(form: string): T | undefined {
  const owner = draftOwner()
  return owner ? (stored()[owner]?.[form]?.value as T | undefined) : undefined
}

/** Keeps `value` as the signed-in user's draft of `form`, or removes it (null). Nothing without a user. */
export function writeDraft(form: string, value: unknown): void {
  const owner = draftOwner()
  if (!owner) return
  const all = stored()
  const mine = { ...all[owner] }
  if (value === null || value === undefined) delete mine[form]
  else mine[form] = { at: Date.now(), value }
  if (Object.keys(mine).length) all[owner] = mine
  else delete all[owner]
  put(all)
}

/** Removes the signed-in user's drafts (signing out). */
export function removeOwnDrafts(): void {
  const owner = draftOwner()
  if (!owner) return
  const all = stored()
  delete all[owner]
  put(all)
}

const savers = new Set<() => void>()

/** `save` runs when the session is about to end by itself (a 401) or the app restarts onto its pages; returns the release. */
export function onSessionEnd(save: () => void): () => void {
  savers.add(save)
  return () => void savers.delete(save)
}

/** Lets every open form keep its entries for the user whose session is ending (the token still stored). */
export function saveOpenForms(): void {
  for (const save of [...savers]) {
    try {
      save()
    } catch (e) {
      console.error('[drafts]', e)
    }
  }
}
