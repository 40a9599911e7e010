#!/usr/bin/env node
// `npm start` and `npm test` on a fresh clone: install what is missing, then run.
//   node scripts/bootstrap.mjs start   build the client when needed, start the demo server
//   node scripts/bootstrap.mjs test    unit tests, then the end-to-end flows in Chromium
//   node scripts/bootstrap.mjs app     build the client and copy it into the Android and iOS shells
// Node built-ins only: this runs before node_modules exists.
import { spawnSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const CLIENT_SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package-lock.json']

function say(text) {
  console.log(`[bootstrap] ${text}`)
}

function fail(text) {
  console.error(`[bootstrap] ${text}`)
  process.exit(1)
}

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs
  } catch {
    return -1
  }
}

/** Newest modification time under a file or folder (-1 when absent). */
export function newest(target) {
  let st
  try {
    st = fs.statSync(target)
  } catch {
    return -1
  }
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const entry of fs.readdirSync(target)) max = Math.max(max, newest(path.join(target, entry)))
  return max
}

/** npm ci is due when node_modules is missing or was installed from an older lock file. */
export function needsInstall(root = ROOT) {
  const lock = path.join(root, 'package-lock.json')
  const installed = path.join(root, 'node_modules', '.package-lock.json')
  if (!fs.existsSync(path.join(root, 'node_modules'))) return true
  return mtime(installed) < mtime(lock)
}

/** The client is rebuilt when dist/ is missing or older than any of its sources. */
export function needsBuild(root = ROOT) {
  const built = mtime(path.join(root, 'dist', 'index.html'))
  if (built < 0) return true
  return CLIENT_SOURCES.some((s) => newest(path.join(root, s)) > built)
}

export function findChromium(env = process.env, exists = fs.existsSync) {
  const candidates = [env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean)
  return candidates.find((p) => exists(p))
}

function cjkFontInstalled() {
  const r = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
  if (r.error) return fs.existsSync('/usr/share/fonts/opentype/noto')
  return r.stdout.trim().length > 0
}

function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', ...options })
  if (r.error) fail(`${cmd} did not run: ${r.error.message}`)
  return r.status ?? 1
}

const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name)

function ensureDependencies() {
  if (!needsInstall()) return
  say('installing dependencies (npm ci)')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  if (run(npm, ['ci']) !== 0) fail('npm ci failed')
}

function ensureBrowser() {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
  const chromium = findChromium()
  const fonts = cjkFontInstalled()
  if (chromium && fonts) return
  const missing = [chromium ? '' : 'chromium', fonts ? '' : 'fonts-noto-cjk'].filter(Boolean)
  if (!isRoot || !fs.existsSync('/usr/bin/apt-get')) {
    if (!chromium)
      fail(`the end-to-end tests need Chromium: install Debian's packages (sudo apt-get install -y ${missing.join(' ')}) or set CHROMIUM_PATH`)
    say('Chinese fonts (fonts-noto-cjk) are missing: screenshots will show boxes for Chinese text')
    return
  }
  say(`installing ${missing.join(' ')} with apt-get`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  if (run('apt-get', ['update'], { env }) !== 0) fail('apt-get update failed')
  if (run('apt-get', ['install', '-y', '--no-install-recommends', ...missing], { env }) !== 0) fail(`apt-get install ${missing.join(' ')} failed`)
  if (!findChromium()) fail('Chromium is still missing after apt-get install')
}

function start() {
  ensureDependencies()
  if (needsBuild()) {
    say('building the client')
    if (run(bin('vite'), ['build']) !== 0) fail('the client build failed')
  }
  const server = spawn(bin('tsx'), [path.join('server', 'main.ts')], { cwd: ROOT, stdio: 'inherit' })
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
  // `kill <npm>` ends npm and its shell without passing the signal on: stop with them rather
  // than keep the port.
  const parent = process.ppid
  setInterval(() => {
    if (process.ppid !== parent) server.kill('SIGTERM')
  }, 1000).unref()
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
}

/** Passed and failed counts of a Vitest JSON report; a run that wrote none counts as one failure. */
export function readCounts(file) {
  try {
    const r = JSON.parse(fs.readFileSync(file, 'utf8'))
    return { passed: r.numPassedTests ?? 0, failed: (r.numFailedTests ?? 0) + (r.success === false && !r.numFailedTests ? 1 : 0) }
  } catch {
    return { passed: 0, failed: 1 }
  }
}

function test() {
  ensureDependencies()
  ensureBrowser()
  const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-test-'))
  // Besides the usual output, each run writes its counts, added up into one closing line.
  const withCounts = (name) => ['--reporter=default', '--reporter=json', `--outputFile.json=${path.join(reports, `${name}.json`)}`]
  say('unit tests')
  const unit = run(bin('vitest'), ['run', ...withCounts('unit')])
  say('end-to-end tests')
  const e2e = run(bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts', ...withCounts('e2e')])
  const counts = ['unit', 'e2e'].map((name) => readCounts(path.join(reports, `${name}.json`)))
  fs.rmSync(reports, { recursive: true, force: true })
  const passed = counts.reduce((n, c) => n + c.passed, 0)
  const failed = counts.reduce((n, c) => n + c.failed, 0)
  console.log(`tests: ${passed} passed, ${failed} failed`)
  if (unit !== 0 || e2e !== 0) fail(`tests failed (unit: ${unit === 0 ? 'passed' : 'failed'}, end-to-end: ${e2e === 0 ? 'passed' : 'failed'})`)
  say('all tests passed')
}

/** The shells need no SDK to be synced: this only copies the build and writes their plugin lists. */
async function app() {
  ensureDependencies()
  say('building the client')
  if (run(bin('vite'), ['build']) !== 0) fail('the client build failed')
  say('syncing the Android and iOS shells (cap sync)')
  if (run(process.execPath, [path.join('scripts', 'cap.mjs'), 'sync']) !== 0) fail('cap sync failed')
  say('writing the shells\' settings and http rules')
  const { applyShellConfig, syncIosVersion } = await import('./shellConfig.mjs')
  let settings
  try {
    settings = applyShellConfig(ROOT)
  } catch (e) {
    fail(e.message)
  }
  syncIosVersion(ROOT)
  say(`the shells talk to ${settings.android.baseURL} (Android) and ${settings.ios.baseURL} (iOS)`)
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
if (isMain) {
  const command = process.argv[2]
  if (command === 'start') start()
  else if (command === 'test') test()
  else if (command === 'app') void app()
  else fail('usage: node scripts/bootstrap.mjs start|test|app')
}
