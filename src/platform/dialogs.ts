// The Vant dialogs behind showModal and showInput; loaded with the first dialog, not with the shell.
import { h, type Ref } from 'vue'
import { closeDialog, showConfirmDialog, showDialog, Field } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/field/style'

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

export interface InputField {
  text: Ref<string>
  placeholder?: string
  maxlength?: number
}

export function openInput(title: string, field: InputField): Promise<unknown> {
  const message = () =>
    h(Field, {
      modelValue: field.text.value,
      'onUpdate:modelValue': (v: string) => {
        field.text.value = v
      },
      placeholder: field.placeholder,
      maxlength: field.maxlength,
      autofocus: true,
      clearable: true,
      border: true,
      class: 'app-input-dialog__field',
    })
  return showConfirmDialog({ title, message: message as any, confirmButtonText: '确定', cancelButtonText: '取消' })
}

export { closeDialog }
