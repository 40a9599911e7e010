import './app/styles.css'
import { start } from './app/startup'
// Both first pages (the login and the home page) wait for it: in the shell it costs a start no
// round trip of its own, which over HTTP/1.1 on a phone is most of what a small chunk costs.
import '@/composables/useRequest'

void start()
