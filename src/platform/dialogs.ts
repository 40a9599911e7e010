// The Vant dialogs behind showModal; loaded with the first dialog, not with the shell.
import { closeDialog, showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'

export interface DialogTexts {
  title?: string
  message: string
  confirmButtonText: string
  cancelButtonText: string
}

/** Settles on the user's answer: resolves on confirm, rejects on cancel. */
export function openModal(texts: DialogTexts, showCancel: boolean): Promise<unknown> {
  return showCancel ? showConfirmDialog(texts) : showDialog(texts)
}

export { closeDialog }
