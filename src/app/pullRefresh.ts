// Vant's pull-down refresh, for the pages that have it; both first pages do, so it is part of the
// shell (main.ts), and a page frame still asks for it only when its page has the refresh.
import 'vant/es/pull-refresh/style'

export { PullRefresh } from 'vant'
