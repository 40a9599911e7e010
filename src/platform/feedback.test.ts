/*
 * Runs toasts, the loading indicator and dialogs against a mocked Vant, so the assertions look at
 * which Vant function was called and how the returned promise settled. Toast code is loaded once
 * before the tests, while dialog code is still imported on demand, which is why the dialog tests
 * wait for the mock to be called. The back-key tests add an in-memory page stack to show that an
 * open dialog takes the key before the page does.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The mock factory needs this object while the imports below are being resolved, so it has to be
 * hoisted along with vi.mock.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showSuccessToast: vi.fn(),
  showFailToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showDialog: vi.fn(),
  showConfirmDialog: vi.fn(),
  closeDialog: vi.fn(),
  Field: {},
}))
vi.mock('vant', () => vant)

import { hideLoading, preloadFeedback, showInput, showLoading, showModal, toast } from './feedback'
import { getPages, pressBack, useMemoryNavigation } from './navigation'

// Waiting here puts the toast module in place, so later toast calls reach Vant synchronously and
// can be asserted on the next line. The promise covers the toasts only, not the dialogs.
beforeAll(() => preloadFeedback())

beforeEach(() => {
  // Field is a plain object rather than a mock, hence the check for a function.
  Object.values(vant).forEach((f) => typeof f === 'function' && (f as ReturnType<typeof vi.fn>).mockReset())
  // Clears a loading flag left by the previous test. That may itself call closeToast, so this mock
  // is reset once more afterwards.
  hideLoading()
  vant.closeToast.mockReset()
})

describe('toast', () => {
  it.each([
    [undefined, 'showToast', 1500],
    [{ icon: 'none' as const, duration: 3000 }, 'showToast', 3000],
    [{ icon: 'success' as const }, 'showSuccessToast', 1500],
    [{ icon: 'error' as const, duration: 2000 }, 'showFailToast', 2000],
  ])('%o shows %s for %i ms', (options, fn, duration) => {
    toast('消息发送成功', options)
    expect(vant[fn as 'showToast']).toHaveBeenCalledWith(expect.objectContaining({ message: '消息发送成功', duration }))
  })
})

describe('loading indicator', () => {
  it('hideLoading closes the indicator', () => {
    showLoading('登录中...')
    expect(vant.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '登录中...', duration: 0 }))
    hideLoading()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })

  it('hideLoading after a toast replaced the indicator leaves the toast up', () => {
    // The request client toasts the server's message; the page's own hideLoading comes after.
    showLoading('加载中')
    toast('服务器错误')
    hideLoading()
    // toast cleared the loading flag, so hideLoading returned before reaching Vant.
    expect(vant.closeToast).not.toHaveBeenCalled()
  })
})

describe('before the toast code is in', () => {
  it('keeps the calls and plays them in their order once it arrives', async () => {
    // A fresh copy of the module starts with no toast code and an empty queue, which the preload
    // above has already used up for the shared copy.
    vi.resetModules()
    const fresh = await import('./feedback')
    fresh.showLoading('登录中...')
    fresh.toast('登录成功', { icon: 'success' })
    // The toast replaced the indicator: this must not close it.
    fresh.hideLoading()
    fresh.showLoading('加载中')
    expect(vant.showLoadingToast).not.toHaveBeenCalled()
    await fresh.preloadFeedback()
    // Call order numbers are shared by all mocks, so they can be compared across functions. The
    // queue holds loading, success toast, loading; the first hideLoading added nothing because the
    // toast had cleared the flag.
    const order = [vant.showLoadingToast.mock.invocationCallOrder[0], vant.showSuccessToast.mock.invocationCallOrder[0], vant.showLoadingToast.mock.invocationCallOrder[1]]
    expect(order).toEqual([...order].sort((a, b) => a - b))
    expect(vant.showSuccessToast).toHaveBeenCalledWith(expect.objectContaining({ message: '登录成功' }))
    expect(vant.closeToast).not.toHaveBeenCalled()
    // The second showLoading set the flag again, so this call does close the indicator, and at
    // once, since the toast code is now in.
    fresh.hideLoading()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })
})

describe('dialogs', () => {
  // A rejected dialog promise is an ordinary cancel: showModal turns it into false and does not
  // reject.
  it.each([
    ['confirm', () => Promise.resolve('confirm'), true],
    ['cancel', () => Promise.reject('cancel'), false],
  ])('showModal on %s gives %s', async (_n, answer, expected) => {
    vant.showConfirmDialog.mockImplementation(answer)
    await expect(showModal({ title: '提示', content: '确定退出登录吗？' })).resolves.toBe(expected)
    expect(vant.showConfirmDialog).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', message: '确定退出登录吗？', confirmButtonText: '确定', cancelButtonText: '取消' }))
  })

  it('showModal without cancel shows a single-button dialog', async () => {
    vant.showDialog.mockResolvedValue('confirm')
    await expect(showModal({ content: '已是最新版', showCancel: false, confirmText: '知道了' })).resolves.toBe(true)
    expect(vant.showDialog).toHaveBeenCalledWith(expect.objectContaining({ confirmButtonText: '知道了' }))
    expect(vant.showConfirmDialog).not.toHaveBeenCalled()
  })

  it('the back key cancels an input dialog', async () => {
    useMemoryNavigation(['/pages/a', '/pages/b'])
    // This promise never settles, so the null below can only come from the back-key handler.
    vant.showConfirmDialog.mockImplementation(() => new Promise(() => {}))
    const typed = showInput({ title: '修改名称', value: '旧名称' })
    // The dialog code is imported asynchronously; pressing back earlier would test cancelling
    // during the load instead.
    await vi.waitFor(() => expect(vant.showConfirmDialog).toHaveBeenCalled())
    await pressBack()
    await expect(typed).resolves.toBeNull()
    expect(vant.closeDialog).toHaveBeenCalledTimes(1)
    expect(getPages()).toHaveLength(2)
  })

  it('a back key pressed while the dialog is still loading cancels it, and it never appears', async () => {
    useMemoryNavigation(['/pages/a', '/pages/b'])
    const answer = showModal({ content: '确定删除吗？' })
    // Pressed in the same tick as showModal, before the import can resolve. The answer is settled
    // as false, and the load callback then returns without opening anything.
    const back = pressBack()
    await expect(answer).resolves.toBe(false)
    await back
    // Gives the import time to finish, so that a dialog opened late would be noticed.
    await new Promise((r) => setTimeout(r, 20))
    expect(vant.showConfirmDialog).not.toHaveBeenCalled()
    expect(getPages()).toHaveLength(2)
  })

  it('showInput gives the edited text on confirm and null on cancel', async () => {
    // The message is a render function; calling it yields the Field vnode. Its update handler
    // writes to the ref that showInput reads after the confirm, which is how the new text gets
    // out.
    vant.showConfirmDialog.mockImplementationOnce(async (opts: { message: () => { props: Record<string, any> } }) => {
      const field = opts.message()
      expect(field.props.modelValue).toBe('旧名称')
      expect(field.props.maxlength).toBe(20)
      field.props['onUpdate:modelValue']('新名称')
      return 'confirm'
    })
    await expect(showInput({ title: '修改名称', value: '旧名称', maxlength: 20 })).resolves.toBe('新名称')
    vant.showConfirmDialog.mockRejectedValueOnce('cancel')
    await expect(showInput({ title: '修改名称' })).resolves.toBeNull()
  })

  it.each([
    // Vant's closeDialog hides the dialog and leaves its promise pending.
    ['pending', false],
    ['rejected', true],
  ])('the back key answers an open dialog as cancel and leaves the page where it is (dialog promise %s)', async (_name, rejects) => {
    useMemoryNavigation(['/pages/a', '/pages/b'])
    let cancel: (reason: string) => void = () => {}
    vant.showConfirmDialog.mockImplementation(() => new Promise((_ok, fail) => (cancel = fail)))
    // In the rejected case closing also rejects the dialog's own promise, so cancel arrives by two
    // routes and the second must be ignored.
    vant.closeDialog.mockImplementation(() => rejects && cancel('cancel'))
    const answer = showModal({ content: '确定删除吗？' })
    await vi.waitFor(() => expect(vant.showConfirmDialog).toHaveBeenCalled())
    await pressBack()
    await expect(answer).resolves.toBe(false)
    expect(getPages().map((p) => p.route)).toEqual(['pages/a', 'pages/b'])
    // Once the dialog is gone the back key closes the page again.
    await pressBack()
    // Settling the answer released the hold on the back key, so this second press reached the page
    // stack.
    expect(getPages().map((p) => p.route)).toEqual(['pages/a'])
  })
})
