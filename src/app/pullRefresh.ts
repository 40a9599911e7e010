// Vant's pull-down refresh with its style, for the page frames of pages that have it; both first
// pages do, so it is part of the shell.
import 'vant/es/pull-refresh/style'

export { PullRefresh } from 'vant'
