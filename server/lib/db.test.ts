/*
 * Opens a real database in a temporary folder and checks that its files end up with mode 600,
 * whether new or already there with wider rights.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { DB_FILE, openDatabase } from './db'

let dir = ''
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

it.each([
  ['a new data folder', false],
  ['a folder whose database was made readable to all', true],
])('keeps the database and its journal to the server\'s own user in %s', (_name, existing) => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-db-'))
  const file = path.join(dir, DB_FILE)
  if (existing) fs.writeFileSync(file, '', { mode: 0o644 })
  const db = openDatabase(dir)
  db.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1)')
  // Checked before close, because SQLite removes the -wal and -shm files with the last connection.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) expect((fs.statSync(f).mode & 0o777).toString(8), f).toBe('600')
  db.close()
})
