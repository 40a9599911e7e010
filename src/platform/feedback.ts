import { ref } from 'vue'
import { holdBackKey } from './navigation'
import { loadCode } from './codeLoad'

type Dialogs = typeof import('./dialogs')
type InputDialog = typeof import('./inputDialog')
type Toasts = typeof import('./toasts')

// The toast code arrives in its own chunk; calls made before it is in are kept and played in order.
let toasts: Toasts | undefined
let waiting: ((t: Toasts) => void)[] | undefined
let toastsLoading: Promise<void> | undefined

const loadToastCode = (): Promise<Toasts> => import('./toasts')
const loadDialogCode = (): Promise<Dialogs> => import('./dialogs')
const loadInputDialogCode = (): Promise<InputDialog> => import('./inputDialog')
const loadDialogs = (): Promise<Dialogs> => loadCode(loadDialogCode)

/** Fetches the toast and dialog code ahead of their first use (the start-up calls this once the entry page shows). */
export function preloadFeedback(): Promise<void> {
  void loadDialogs().catch(() => {}) // only ahead of time: the first dialog loads it again
  return loadToasts()
}

function loadToasts(): Promise<void> {
  toastsLoading ??= loadCode(loadToastCode).then(
    (m) => {
      toasts = m
      const calls = waiting ?? []
      waiting = undefined
      for (const call of calls) call(m)
    },
    (e) => {
      // Nothing to show them with: drop what waited, and try again with the next toast.
      console.error('[toast] load', e)
      waiting = undefined
      toastsLoading = undefined
    },
  )
  return toastsLoading
}

function withToasts(call: (t: Toasts) => void): void {
  if (toasts) {
    call(toasts)
    return
  }
  ;(waiting ??= []).push(call)
  void loadToasts()
}

export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  icon?: ToastIcon
  duration?: number
}

/** Handed through to the toast's box (Vant passes unknown options on as attributes). */
const TOAST_ROLE = { role: 'status', 'aria-live': 'polite' } as Record<string, string>

// Toasts and the loading indicator share one slot on screen; a toast replaces the loading indicator.
let loadingShown = false

export function toast(title: string, options: ToastOptions = {}): void {
  const { icon = 'none', duration = 1500 } = options
  loadingShown = false
  const message = String(title ?? '')
  // Vant draws a toast as a nameless dialog; for a screen reader it is a status message.
  const opts = { message, duration, wordBreak: 'break-word' as const, ...TOAST_ROLE }
  withToasts((t) => {
    if (icon === 'success') t.showSuccessToast(opts)
    else if (icon === 'error') t.showFailToast(opts)
    else t.showToast(opts)
  })
}

export function showLoading(text = '加载中'): void {
  loadingShown = true
  withToasts((t) => t.showLoadingToast({ message: text, forbidClick: true, duration: 0, ...TOAST_ROLE }))
}

/** Closes the loading indicator only: a toast that replaced it stays for its time. */
export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  withToasts((t) => t.closeToast())
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** Resolves true on confirm, false on cancel. */
export async function showModal(options: ModalOptions): Promise<boolean> {
  const { title, content, showCancel = true, confirmText = '确定', cancelText = '取消' } = options
  const texts = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText }
  return answer(loadDialogs, (d) => d.openModal(texts, showCancel))
}

/**
 * True on confirm, false on cancel. The back key answers the dialog as a cancel rather than closing
 * the page beneath, also while the dialog is still loading; Vant's `closeDialog` never settles the
 * dialog's promise, so the answer is given here.
 */
const loadInputDialog = (): Promise<InputDialog> => loadCode(loadInputDialogCode)

function answer<D extends { closeDialog: () => void }>(load: () => Promise<D>, open: (dialogs: D) => Promise<unknown>): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false
    let dialogs: D | undefined
    const settle = (ok: boolean) => {
      if (settled) return
      settled = true
      release()
      resolve(ok)
    }
    const release = holdBackKey(() => {
      dialogs?.closeDialog()
      settle(false)
    })
    load().then(
      (d) => {
        if (settled) return
        dialogs = d
        open(d).then(
          () => settle(true),
          () => settle(false),
        )
      },
      (e) => {
        console.error('[dialog] load', e)
        settle(false)
      },
    )
  })
}

export interface InputOptions {
  title: string
  placeholder?: string
  value?: string
  maxlength?: number
}

/** Resolves with the text entered, or null when cancelled. */
export async function showInput(options: InputOptions): Promise<string | null> {
  const text = ref(options.value ?? '')
  const confirmed = await answer(loadInputDialog, (d) => d.openInput(options.title, { text, placeholder: options.placeholder, maxlength: options.maxlength }))
  return confirmed ? text.value : null
}
