/*
 * Exercises the message form with in-memory navigation and storage, a fake transport and fake
 * timers. Recipients travel over the event bus: the form emits initSelected to the chooser and
 * takes userSelected back. A send goes through validation, the request and a delayed step back,
 * and the tests read the recorded requests, navigation calls and toasts to see how far it got.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { emit, off, on } from '@/platform/events'
import { toast } from '@/platform/feedback'
import { open, relaunch, setPageResolver, useMemoryNavigation, type MemoryNavigation } from '@/platform/navigation'
import { useMemoryStorage } from '@/platform/storage'
import { type TransportRequest } from '@/platform/transport'
import { useFakeTransport } from '../../../tests/helpers/fakeTransport'
import { removeRecipient, useMessageForm, validateMessage, type MessageForm } from './add'

// The form and this test import the same mocked toast, so its calls can be read here.
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

const zhang = { name: '张伟', value: 'zhangwei', avatar: 'a.png', checked: true, key: 'Z' }
const li = { name: '李娜', value: 'lina', avatar: 'b.png', checked: true, key: 'L' }

describe('validateMessage', () => {
  const full: MessageForm = { msgTitle: '排班', msgContent: '明早六点出车', sendToList: [zhang] }
  it.each<[string, Partial<MessageForm>, string | null]>([
    ['a complete form', {}, null],
    ['no title (checked first)', { msgTitle: '', msgContent: '', sendToList: [] }, '标题不能为空'],
    ['a title of blanks', { msgTitle: '   ' }, '标题不能为空'],
    ['no text', { msgContent: '', sendToList: [] }, '消息内容不能为空'],
    ['no recipient', { sendToList: [] }, '接收人不能为空'],
  ])('%s', (_name, change, message) => {
    // A passing form gives null and a failing one an object; this reduces both to a message or
    // null.
    expect(validateMessage({ ...full, ...change })?.message ?? null).toBe(message)
  })

  it('removing a chip removes only that recipient; removing the last fails validation', () => {
    const one = removeRecipient([zhang, li], 'zhangwei')
    expect(one).toEqual([li])
    expect(validateMessage({ ...full, sendToList: removeRecipient(one, 'lina') })?.message).toBe('接收人不能为空')
  })
})

describe('useMessageForm', () => {
  let nav: MemoryNavigation
  let fake: ReturnType<typeof useFakeTransport>
  let form: ReturnType<typeof useMessageForm>

  beforeEach(() => {
    vi.useFakeTimers()
    // The mock is shared by the whole file, so calls from an earlier test would otherwise be
    // counted.
    vi.mocked(toast).mockClear()
    useMemoryStorage()
    nav = useMemoryNavigation()
    setPageResolver((path) => ({ path, tab: path === '/pages/message/message', overlay: false, title: '' }))
    fake = useFakeTransport(() => ({ data: { code: 'OK' } }))
    form = useMessageForm()
    form.start()
  })

  afterEach(() => {
    // stop drops the form's listener and its pending timers; the initSelected listener is added by
    // a test itself and has to be taken off separately.
    form.stop()
    off('initSelected')
    vi.useRealTimers()
  })

  // Opens the form above the message tab, so that going back has a page to return to, then empties
  // the record so that it holds only what the test causes.
  async function onFormPage() {
    await relaunch('/pages/message/message')
    await open('/pages/message/add')
    nav.calls.length = 0
  }

  it('hands the current recipients to the chooser 400 ms after it opened, and takes its answer', async () => {
    await onFormPage()
    form.formData.sendToList = [zhang]
    const received: unknown[] = []
    // Stands in for the chooser, which would subscribe when it loads.
    on('initSelected', (list) => received.push(list))
    await form.openChooser()
    expect(nav.calls).toEqual(['open /pages/message/selectUser'])
    vi.advanceTimersByTime(399)
    expect(received).toEqual([])
    vi.advanceTimersByTime(1)
    // Compared by value, since the form hands over copies of its recipients.
    expect(received).toEqual([[zhang]])

    emit('userSelected', [zhang, li])
    expect(form.formData.sendToList.map((r) => r.value)).toEqual(['zhangwei', 'lina'])
  })

  it('stops listening once closed', () => {
    form.stop()
    emit('userSelected', [li])
    expect(form.formData.sendToList).toEqual([])
  })

  it('shows the first empty field at the field and sends nothing', async () => {
    form.formData.msgContent = '内容'
    await form.send()
    // The recipients are empty too, but validation stops at the first failing field, so only one
    // error appears.
    expect(form.errors).toEqual({ msgTitle: '标题不能为空' })
    expect(fake.requests).toEqual([])
  })

  it('sends username and nickname of each recipient, then closes the page a second later', async () => {
    await onFormPage()
    Object.assign(form.formData, { msgTitle: '通知', msgContent: '开会', sendToList: [zhang, li] })
    await form.send()
    const req = fake.requests[0] as TransportRequest
    expect(req.method).toBe('POST')
    expect(req.url).toMatch(/\/appbase\/msg\/send$/)
    // value and name become username and nickname; avatar, checked and key are left out.
    expect((req.body as { value: unknown }).value).toEqual({
      msgTitle: '通知',
      msgContent: '开会',
      sendToList: [
        { username: 'zhangwei', nickname: '张伟' },
        { username: 'lina', nickname: '李娜' },
      ],
    })
    expect(toast).toHaveBeenCalledWith('发送成功', { icon: 'success' })
    expect(form.loading.value).toBe(false)
    // The close waits 1000 ms: nothing has happened at 999, and the next millisecond goes back one
    // page.
    vi.advanceTimersByTime(999)
    expect(nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(nav.calls).toEqual(['back 1'])
  })

  it('a tap while the sent form is closing sends nothing more', async () => {
    Object.assign(form.formData, { msgTitle: '通知', msgContent: '开会', sendToList: [zhang] })
    await form.send()
    expect(form.formData).toEqual({ msgTitle: '', msgContent: '', sendToList: [] })
    vi.advanceTimersByTime(500)
    await form.send()
    expect(fake.requests).toHaveLength(1)
    // The form is empty by now, so validating it would set a title error. The sent flag returns
    // before that.
    expect(form.errors).toEqual({})
  })

  it('a refused send keeps the form, tells the server\'s reason and can be sent again', async () => {
    fake.handler = () => ({ data: { code: 'ERR', message: '接收人不存在' } })
    Object.assign(form.formData, { msgTitle: '通知', msgContent: '开会', sendToList: [zhang] })
    await form.send()
    // Well past the 1000 ms close delay, so an empty navigation record proves that no close was
    // scheduled.
    vi.advanceTimersByTime(2000)
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(['接收人不存在'])
    expect(nav.calls).toEqual([])
    expect(form.formData.msgTitle).toBe('通知')
    expect(form.loading.value).toBe(false)
  })

  it('ignores a second tap while sending', async () => {
    let release!: () => void
    // The answer stays pending until release is called, which keeps the first send in progress
    // during the second tap.
    fake.handler = () => new Promise((r) => (release = () => r({ data: { code: 'OK' } })))
    Object.assign(form.formData, { msgTitle: '通知', msgContent: '开会', sendToList: [zhang] })
    const first = form.send()
    await form.send()
    // The request reaches the handler only after some asynchronous steps, and release is unset
    // until then.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    release()
    await first
    expect(fake.requests).toHaveLength(1)
  })
})
