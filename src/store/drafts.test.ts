/*
 * Runs the drafts module against in-memory storage, with the signed-in user faked by writing the
 * token record directly. A draft's owner is worked out anew on every read and write from that
 * record and appConfig.baseURL, so changing either one between calls is how the tests switch
 * person or server. The saver set is module state that beforeEach does not clear, so a test that
 * registers savers has to release them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useMemoryStorage, type MemoryStorage } from '@/platform/storage'
import { TokenKey } from '@/utils/http'
import { appConfig } from './appConfig'
import { useSessionStore } from './session'
import { DRAFTS_KEY, DRAFT_LIFE, readDraft, saveOpenForms, onSessionEnd, writeDraft } from './drafts'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

let memory: MemoryStorage
const signIn = (username?: string) =>
  username === undefined ? memory.data.delete(TokenKey) : memory.data.set(TokenKey, JSON.stringify({ accessToken: `t-${username}`, username }))

beforeEach(() => {
  memory = useMemoryStorage()
  appConfig.baseURL = 'http://a:8080'
  setActivePinia(createPinia())
})

describe('drafts', () => {
  it('belong to one user on one server', () => {
    signIn('zhang')
    writeDraft('threeTest', { note: '左前轮' })
    // The casts only let an object through the tuple's string type.
    const cases: [string, string | undefined, string | undefined][] = [
      ['the same user on the same server', 'zhang', { note: '左前轮' } as never],
      ['another user', 'li', undefined],
      ['the same name on another server', 'zhang@b', undefined],
      ['nobody signed in', undefined, undefined],
    ]
    for (const [, who, expected] of cases) {
      // "zhang@b" is a marker, not a user name: it selects server b, and the next line signs in as
      // plain zhang.
      appConfig.baseURL = who === 'zhang@b' ? 'http://b:8080' : 'http://a:8080'
      signIn(who === 'zhang@b' ? 'zhang' : who)
      expect(readDraft('threeTest')).toEqual(expected)
    }
    // Nobody signed in keeps nothing.
    signIn(undefined)
    writeDraft('messageAdd', { msgTitle: 'x' })
    expect(Object.keys(JSON.parse(memory.data.get(DRAFTS_KEY)!))).toEqual(['http://a:8080|zhang'])
  })

  it('are removed at sign-out, only for the one leaving, and drop out when old', async () => {
    signIn('li')
    writeDraft('messageAdd', { msgTitle: '李的' })
    signIn('zhang')
    writeDraft('messageAdd', { msgTitle: '张的' })
    await useSessionStore().logout()
    // Signing in again shows that the draft was deleted, not just hidden while nobody was signed
    // in.
    signIn('zhang')
    expect(readDraft('messageAdd')).toBeUndefined()
    signIn('li')
    expect(readDraft('messageAdd')).toEqual({ msgTitle: '李的' })
    // Only Date is faked; timers and promises keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The age test is a strict "less than", so a draft exactly DRAFT_LIFE old is already gone.
    vi.setSystemTime(Date.now() + DRAFT_LIFE)
    expect(readDraft('messageAdd')).toBeUndefined()
    vi.useRealTimers()
  })

  it('are saved by the open forms when the session ends by itself; a failing form does not stop the others', () => {
    signIn('zhang')
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // A Set runs in insertion order, so the failing saver goes first and the second runs only if
    // the error was caught.
    const releases = [
      onSessionEnd(() => {
        throw new Error('broken form')
      }),
      onSessionEnd(() => writeDraft('messageReply:9', '收到')),
    ]
    saveOpenForms()
    expect(readDraft('messageReply:9')).toBe('收到')
    releases.forEach((r) => r())
    writeDraft('messageReply:9', null)
    saveOpenForms()
    expect(readDraft('messageReply:9')).toBeUndefined()
    // Removing the last draft of the last owner removes the storage key too, rather than leaving
    // an empty object.
    expect(memory.data.has(DRAFTS_KEY)).toBe(false)
    errors.mockRestore()
  })
})
