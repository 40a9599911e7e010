/*
 * Checks the decisions of the bootstrap script: whether to install, whether to build, which
 * Chromium to use and how test reports are counted. The file-age cases build a real temporary
 * folder with set modification times and pass it as the project root, so the repository itself is
 * not looked at. Importing the script starts no command, because it acts only when it is the
 * program Node was started with.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
// @ts-expect-error plain JavaScript without declarations (it runs before node_modules exists)
import { findChromium, needsBuild, needsInstall, readCounts } from './bootstrap.mjs'

/**
 * The running test's temporary folder, removed after it; clearing the name keeps a later test that
 * makes no folder from removing it again.
 */
let root = ''
afterEach(() => {
  if (root) fs.rmSync(root, { recursive: true, force: true })
  root = ''
})

/** A project folder whose files carry the given ages in seconds (larger is older). */
function project(files: Record<string, number>): string {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-boot-'))
  const now = Date.now() / 1000
  for (const [file, age] of Object.entries(files)) {
    const full = path.join(root, file)
    fs.mkdirSync(path.dirname(full), { recursive: true })
    fs.writeFileSync(full, '')
    // An age of 10 sets the time to ten seconds ago, so a file aged 20 counts as older than one
    // aged 10.
    fs.utimesSync(full, now - age, now - age)
  }
  // Folders count too (a deleted source changes its folder): make them old.
  const age = (dir: string): void => {
    // Writing the files has just stamped their folders with the current time. Left so, `src` would
    // look newer than a build aged 5 and every build would seem out of date; 1000 seconds is older
    // than any age used here.
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) if (e.isDirectory()) age(path.join(dir, e.name))
    if (dir !== root) fs.utimesSync(dir, now - 1000, now - 1000)
  }
  age(root)
  return root
}

describe('bootstrap', () => {
  // In the last case npm's record is absent, so its time reads as -1, below any lock file's, and
  // an install is due.
  it.each([
    ['no node_modules', true, { 'package-lock.json': 10 }],
    ['installed from an older lock file', true, { 'package-lock.json': 10, 'node_modules/.package-lock.json': 20 }],
    ['installed after the lock file changed', false, { 'package-lock.json': 20, 'node_modules/.package-lock.json': 10 }],
    ['node_modules without npm\'s record', true, { 'package-lock.json': 10, 'node_modules/x/index.js': 5 }],
  ])('npm ci with %s: %s', (_name, expected, files) => {
    expect(needsInstall(project(files))).toBe(expected)
  })

  // One newer source is enough: `b.vue` aged 5 beats the build aged 20, although `main.ts` is aged
  // 30.
  it.each([
    ['no build', true, { 'src/main.ts': 10 }],
    ['a source newer than the build', true, { 'dist/index.html': 20, 'src/pages/a/b.vue': 5, 'src/main.ts': 30 }],
    ['a changed public picture', true, { 'dist/index.html': 20, 'public/static/x.png': 5 }],
    ['a build newer than every source', false, { 'dist/index.html': 5, 'src/main.ts': 20, 'index.html': 30, 'vite.config.ts': 30 }],
  ])('client build with %s: %s', (_name, expected, files) => {
    expect(needsBuild(project(files))).toBe(expected)
  })

  it('finds Chromium at CHROMIUM_PATH before the Debian places', () => {
    // Stands in for the file system, so the result does not depend on what this machine has
    // installed.
    const exists = (p: string) => p === '/opt/chrome/chrome' || p === '/usr/bin/chromium'
    expect(findChromium({ CHROMIUM_PATH: '/opt/chrome/chrome' }, exists)).toBe('/opt/chrome/chrome')
    expect(findChromium({}, exists)).toBe('/usr/bin/chromium')
    expect(findChromium({}, () => false)).toBeUndefined()
  })
})

describe('readCounts', () => {
  // With no failed tests but `success` false, the count becomes 0 + 1; with 2 failed tests it
  // stays 2, as nothing is added.
  it.each([
    ['a clean run', { numPassedTests: 7, numFailedTests: 0, success: true }, { passed: 7, failed: 0 }],
    ['failed tests', { numPassedTests: 5, numFailedTests: 2, success: false }, { passed: 5, failed: 2 }],
    // A file that fails to load has no failed test but fails the run: it must not read as green.
    ['a failed run without failed tests', { numPassedTests: 5, numFailedTests: 0, success: false }, { passed: 5, failed: 1 }],
  ])('%s', (_name, report, counts) => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-boot-'))
    const file = path.join(root, 'report.json')
    fs.writeFileSync(file, JSON.stringify(report))
    expect(readCounts(file)).toEqual(counts)
  })

  it('counts a run that wrote no report as a failure', () => {
    expect(readCounts(path.join(os.tmpdir(), 'tarnova-no-such-report.json'))).toEqual({ passed: 0, failed: 1 })
  })
})
