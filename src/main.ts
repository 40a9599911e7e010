import './app/styles.css'
import { start } from './app/startup'

void start()
