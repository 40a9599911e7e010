// Vant's toasts behind toast() and the loading indicator; loaded just after start, not with the shell.
import 'vant/es/toast/style'

export { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
