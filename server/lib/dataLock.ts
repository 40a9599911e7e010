// One server per data folder: a second one would seed and write the same database at the same time.
// The lock file names the holding process; a lock whose process is gone is taken over.
import fs from 'node:fs'
import path from 'node:path'

export const LOCK_FILE = 'server.lock'

export class DataDirLocked extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      `the data folder ${dataDir} is in use by another demo server (process ${pid}); stop that server or start this one with another DATA_DIR` +
        ` (if no such server runs, remove ${path.join(dataDir, LOCK_FILE)})`,
    )
    this.name = 'DataDirLocked'
  }
}

// Servers of this process by lock file: tests build several servers on one folder, one after another
// or side by side, and that is no race between processes.
const held = new Map<string, number>()
let exitHook = false

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

function holder(file: string): number | undefined {
  try {
    const pid = (JSON.parse(fs.readFileSync(file, 'utf8')) as { pid?: unknown }).pid
    return typeof pid === 'number' && Number.isInteger(pid) && pid > 0 ? pid : undefined
  } catch {
    return undefined
  }
}

/** Takes the folder's lock or throws `DataDirLocked`; the returned function gives it back. */
export function lockDataDir(dataDir: string): () => void {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = path.join(dataDir, LOCK_FILE)
  const count = held.get(file)
  if (count !== undefined) held.set(file, count + 1)
  else {
    // Written whole under another name and linked into place, so that no reader sees half a file.
    const draft = `${file}.${process.pid}.${Date.now()}`
    fs.writeFileSync(draft, JSON.stringify({ pid: process.pid, startedAt: new Date().toISOString() }))
    try {
      for (let attempt = 0; ; attempt++) {
        try {
          fs.linkSync(draft, file)
          break
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 2) throw e
        }
        const pid = holder(file)
        // A pid equal to ours that this process does not hold is left from an earlier run.
        if (pid !== undefined && pid !== process.pid && alive(pid)) throw new DataDirLocked(dataDir, pid)
        fs.rmSync(file, { force: true })
      }
    } finally {
      fs.rmSync(draft, { force: true })
    }
    held.set(file, 1)
    if (!exitHook) {
      exitHook = true
      process.on('exit', () => {
        for (const f of held.keys()) fs.rmSync(f, { force: true })
      })
    }
  }
  let released = false
  return () => {
    if (released) return
    released = true
    const n = held.get(file) ?? 0
    if (n > 1) return void held.set(file, n - 1)
    held.delete(file)
    if (holder(file) === process.pid) fs.rmSync(file, { force: true })
  }
}
