// Vant's pull-down refresh: only some pages have it, so it comes with the first of them.
import 'vant/es/pull-refresh/style'

export { PullRefresh } from 'vant'
