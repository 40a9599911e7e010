#!/usr/bin/env node
// `npm run bench [name...]`: runs each bench/*.bench.ts (all, or those whose name contains one of
// the arguments) with tsx; a bench that misses its budget sets a non-zero exit code.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const filters = process.argv.slice(2)
const files = fs
  .readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts') && (filters.length === 0 || filters.some((n) => f.includes(n))))
  .sort()
let failed = 0
for (const f of files) {
  console.log(`\n== ${f}`)
  const r = spawnSync(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join('bench', f)], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) failed += 1
}
console.log(`\n${files.length - failed} of ${files.length} benchmarks within budget`)
process.exit(failed ? 1 : 0)
