import { h, ref } from 'vue'
import { closeDialog, closeToast, showConfirmDialog, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import { Field } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/field/style'
import { holdBackKey } from './navigation'

export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  icon?: ToastIcon
  duration?: number
}

// Toasts and the loading indicator share one slot on screen; a toast replaces the loading indicator.
let loadingShown = false

export function toast(title: string, options: ToastOptions = {}): void {
  const { icon = 'none', duration = 1500 } = options
  loadingShown = false
  const message = String(title ?? '')
  const opts = { message, duration, wordBreak: 'break-word' as const }
  if (icon === 'success') showSuccessToast(opts)
  else if (icon === 'error') showFailToast(opts)
  else showToast(opts)
}

export function showLoading(text = '加载中'): void {
  loadingShown = true
  showLoadingToast({ message: text, forbidClick: true, duration: 0 })
}

/** Closes the loading indicator only: a toast that replaced it stays for its time. */
export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  closeToast()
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
  const opts = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText }
  return answer(() => (showCancel ? showConfirmDialog(opts) : showDialog(opts)))
}

/**
 * True on confirm, false on cancel. The back key answers the dialog as a cancel rather than closing
 * the page beneath; Vant's `closeDialog` never settles the dialog's promise, so the answer is given here.
 */
function answer(open: () => Promise<unknown>): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false
    const settle = (ok: boolean) => {
      if (settled) return
      settled = true
      release()
      resolve(ok)
    }
    const release = holdBackKey(() => {
      closeDialog()
      settle(false)
    })
    open().then(
      () => settle(true),
      () => settle(false),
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
  const message = () =>
    h(Field, {
      modelValue: text.value,
      'onUpdate:modelValue': (v: string) => {
        text.value = v
      },
      placeholder: options.placeholder,
      maxlength: options.maxlength,
      autofocus: true,
      clearable: true,
      border: true,
      class: 'app-input-dialog__field',
    })
  const confirmed = await answer(() => showConfirmDialog({ title: options.title, message: message as any, confirmButtonText: '确定', cancelButtonText: '取消' }))
  return confirmed ? text.value : null
}
