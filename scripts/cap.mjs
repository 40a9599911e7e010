#!/usr/bin/env node
// Runs Capacitor's CLI (`npm run cap -- sync`). The CLI wants Node 22 while the app and its tests run
// on Node 20, so on an older Node it runs under a Node 22 binary from the npm registry, kept in .cache/.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const cli = path.join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor')
const NEEDED = 22

function nodeForCli() {
  if (Number(process.versions.node.split('.')[0]) >= NEEDED) return process.execPath
  const prefix = path.join(root, '.cache', 'node22')
  const bin = path.join(prefix, 'node_modules', `node-${process.platform}-${process.arch}`, 'bin', 'node')
  if (fs.existsSync(bin)) return bin
  if (!['linux', 'darwin'].includes(process.platform)) return null
  console.log(`Capacitor's CLI needs Node ${NEEDED}; fetching it from the npm registry into .cache/node22 ...`)
  fs.mkdirSync(prefix, { recursive: true })
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const r = spawnSync(npm, ['install', '--prefix', prefix, '--no-save', '--no-package-lock', '--no-audit', '--no-fund', `node-${process.platform}-${process.arch}@${NEEDED}`], { stdio: 'inherit' })
  return r.status === 0 && fs.existsSync(bin) ? bin : null
}

const node = nodeForCli()
if (!node) {
  console.error(`Capacitor's CLI needs Node ${NEEDED} or newer: install it and run this again.`)
  process.exit(1)
}
const r = spawnSync(node, [cli, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' })
process.exit(r.status ?? 1)
