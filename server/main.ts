// Starts the demo operator server: `npm run server` (alone) or `npm start` (with the built client).
import path from 'node:path'
import { buildApp } from './app'
import { DataDirLocked } from './lib/dataLock'
import { raiseOpenFileLimit } from './lib/fileLimit'
import { DEMO_ACCOUNTS } from './lib/users'
import { loadSettings, ROOT_DIR } from './lib/settings'
import { SMS_OUTBOX_FILE } from './lib/sms'

/**
 * Keyed by account role. The table below uses each name twice: to see whether that variable is
 * set, and to print which one sets the password.
 */
const PASSWORD_SETTING = { dispatcher: 'DEMO_PASSWORD_DISPATCHER', manager: 'DEMO_PASSWORD_MANAGER', driver: 'DEMO_PASSWORD_DRIVER' } as const

async function main(): Promise<void> {
  const settings = loadSettings()
  const files = raiseOpenFileLimit()
  const app = await buildApp({ settings, logger: true })
  const address = await app.listen({ port: settings.port, host: settings.host })
  const shown = address.replace('://0.0.0.0', '://127.0.0.1').replace('://[::]', '://127.0.0.1')
  const rel = (p: string): string => {
    // A path under the root prints relative and the root itself as `.`; one outside it would start
    // with `..` and prints as given.
    const r = path.relative(ROOT_DIR, p)
    return r && !r.startsWith('..') ? r : r === '' ? '.' : p
  }
  const lines = [
    '',
    `TarnovaAPP demo server: ${shown}`,
    settings.distDir ? `  client: ${rel(settings.distDir)}` : '  client: not served (use the Vite dev server)',
    `  data:   ${rel(settings.dataDir)} (SMS codes: ${rel(path.join(settings.dataDir, SMS_OUTBOX_FILE))}, or ${shown}/demo/sms-outbox)`,
    files ? `  open files: ${files.soft} (one for each connection: about as many dispatchers on connections of their own)` : '',
    settings.now !== undefined ? `  time:   frozen at ${new Date(settings.now).toISOString()} (DEMO_NOW)` : '',
    '  demo accounts (user / password, set by):',
    ...DEMO_ACCOUNTS.map((a) => {
      // A password set through the environment is not echoed to the console, only marked as
      // custom. An empty variable counts as not set.
      const custom = process.env[PASSWORD_SETTING[a.role]] ? '(custom)' : settings.passwords[a.role]
      return `    ${a.username.padEnd(11)} ${custom.padEnd(14)} ${PASSWORD_SETTING[a.role].padEnd(26)}${a.nickname}, mobile ${a.mobile}`
    }),
    `    ${'zhangwei'.padEnd(11)} ${(process.env.DEMO_PASSWORD_STAFF ? '(custom)' : settings.passwords.staff).padEnd(14)} ${'DEMO_PASSWORD_STAFF'.padEnd(26)}and 47 more staff members`,
    '',
  ]
  // Optional lines that do not apply are empty strings, dropped here.
  console.log(lines.filter((l) => l !== '').join('\n') + '\n')

  const stop = (): void => {
    // The process exits only once the app has closed: 0 when closing worked, 1 when it failed.
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((e: unknown) => {
  if (e instanceof DataDirLocked) {
    console.error(`TarnovaAPP demo server did not start: ${e.message}`)
    process.exit(1)
  }
  console.error(`TarnovaAPP demo server did not start: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`)
  process.exit(1)
})
