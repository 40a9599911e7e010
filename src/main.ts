import './app/styles.css'
// Both first pages draw Vant's button: its styles in the shell's stylesheet cost a start no
// request of their own (the rest of the button comes with the first page).
import 'vant/es/button/index.css'
import { start } from './app/startup'
// Both first pages (the login and the home page) wait for it: in the shell it costs a start no
// round trip of its own, which over HTTP/1.1 on a phone is most of what a small chunk costs.
import '@/composables/useRequest'

void start()
