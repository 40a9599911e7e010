// The dialog behind showInput: its text field (with the cell it is built on) is fetched with the
// first input dialog, not ahead of every start with the other dialogs.
import { h, type Ref } from 'vue'
import { showConfirmDialog, Field } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/field/style'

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
      // A framed box, so the field shows where to type (the cell's own line is hidden in a dialog).
      style: { width: 'auto', margin: '4px 16px 0', padding: '8px 10px', border: '1px solid var(--app-border-input)', borderRadius: '6px' },
    })
  return showConfirmDialog({ title, message, confirmButtonText: '确定', cancelButtonText: '取消' })
}

export { closeDialog } from './dialogs'
