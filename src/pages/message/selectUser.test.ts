/*
 * Checks the recipient chooser: how avatars are resolved, how the user list and the form's
 * recipients combine into ticks, and how the choice travels back. The two sides meet only through
 * the initSelected and userSelected events, so listeners are cleared before each test. The user
 * request waits at a gate that a test opens with release, which lets either side arrive first.
 */
import { toast } from '@/platform/feedback'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { emit, off, on } from '@/platform/events'
import { setPageResolver, useMemoryNavigation, relaunch, open, getPages } from '@/platform/navigation'
import { useMemoryStorage } from '@/platform/storage'
import { useFakeTransport } from '../../../tests/helpers/fakeTransport'
import { appConfig } from '@/store/appConfig'
import { avatarOf, DEFAULT_AVATAR, useRecipientChooser } from './selectUser'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

const users = [
  { username: 'zhangwei', nickname: '张伟' },
  { username: 'lina', nickname: '李娜', props: { avatar: '/files/1?inline=false&x=inline=false' } },
  { username: 'wangfang', nickname: '王芳' },
]
const chosen = [
  { name: '张伟', value: 'zhangwei', checked: true, key: 'Z', avatar: '' },
  { name: '王芳', value: 'wangfang', checked: true, key: 'W', avatar: '' },
]

describe('avatarOf', () => {
  // A string pattern in replace changes only its first match, so the second inline=false stays.
  it.each([
    ['a stored avatar, first inline flag turned on', { props: { avatar: '/files/a?inline=false&b=inline=false' } }, 'https://bus.example.cn/files/a?inline=true&b=inline=false'],
    ['no props', {}, DEFAULT_AVATAR],
    ['an empty avatar', { props: { avatar: '' } }, DEFAULT_AVATAR],
  ])('%s', (_name, user, src) => {
    expect(avatarOf(user, 'https://bus.example.cn')).toBe(src)
  })
})

describe('the hand-over with the message form', () => {
  let fake: ReturnType<typeof useFakeTransport>
  let release: () => void

  beforeEach(() => {
    // Tests call load without unload, so a listener that never fired would otherwise still be
    // there for the next test.
    off('initSelected')
    off('userSelected')
    useMemoryStorage()
    useMemoryNavigation()
    setPageResolver((path) => ({ path, tab: false, overlay: false, title: '' }))
    appConfig.baseURL = ''
    const gate = new Promise<void>((r) => (release = r))
    fake = useFakeTransport(async () => {
      await gate
      return { data: users }
    })
  })

  const ticks = (c: ReturnType<typeof useRecipientChooser>) => c.options.value.filter((o) => o.checked).map((o) => o.value)

  it.each([
    ['the users arrive first', true],
    ['the recipients arrive first', false],
  ])('%s: the two chosen are ticked', async (_name, usersFirst) => {
    const c = useRecipientChooser()
    const loading = c.load()
    if (usersFirst) {
      release()
      await loading
      emit('initSelected', chosen)
    } else {
      // Emitting right after the unawaited load works because load registers its listener before
      // its first await.
      emit('initSelected', chosen)
      release()
      await loading
    }
    expect(ticks(c)).toEqual(['zhangwei', 'wangfang'])
    expect(fake.requests[0].url).toMatch(/\/orvel\/authority\/users\/list\?subordinate=true&dataRight=false$/)
  })

  it('listens for the hand-over only once', async () => {
    const c = useRecipientChooser()
    release()
    await c.load()
    emit('initSelected', chosen)
    // Were the listener still registered, this empty list would differ from the two held and clear
    // both ticks.
    emit('initSelected', [])
    expect(ticks(c)).toEqual(['zhangwei', 'wangfang'])
  })

  it('a hand-over of no recipients leaves the options as they are, so early ticks survive', async () => {
    const c = useRecipientChooser()
    release()
    await c.load()
    const before = c.options.value
    emit('initSelected', [])
    // Identity matters here: an empty list equals the one already held, so chosen is not
    // reassigned and the computed options keep their cached array. A rebuilt array would lose
    // ticks made on the old entries.
    expect(c.options.value).toBe(before)
  })

  it('a non-list reply is malformed: no list arrives and the user is told', async () => {
    // The users are wrapped in an envelope where a bare array is expected. The call rejects, so
    // users stays null; had it resolved with a non-array, load would have stored an empty list and
    // received would be true.
    fake.handler = () => ({ data: { code: 'OK', data: users } })
    const c = useRecipientChooser()
    await c.load()
    expect(c.received.value).toBe(false)
    expect(c.options.value).toEqual([])
    expect(toast).toHaveBeenCalledWith('数据异常，请稍后再试', { icon: 'none', duration: 3000 })
  })

  it('confirming goes back, then hands the ticked entries to the form', async () => {
    await relaunch('/pages/message/add')
    await open('/pages/message/selectUser')
    const got: unknown[] = []
    // Recording the page count at the moment of the event proves the order: 1 means the chooser
    // had already closed, while an emit before going back would record 2.
    on('userSelected', (list) => got.push([getPages().length, list]))
    await useRecipientChooser().confirm(chosen)
    expect(got).toEqual([[1, chosen]])
  })
})
