import './app/styles.css'
import { start } from './app/startup'
// Both first pages (the login and the home page) wait for these: in the shell they cost a start no
// round trips of their own, which over HTTP/1.1 on a phone is most of what a small chunk costs.
import './app/pullRefresh'
import '@/composables/useRequest'

void start()
