// Every open connection holds a file descriptor: the process's open-file limit is how many
// dispatchers one server holds on their own connections. Node raises the soft limit to the hard one
// by itself; a process allowed to (root, or CAP_SYS_RESOURCE) raises the hard limit too.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'

/** The wanted limit: about 64 000 dispatchers on their own connections. */
export const WANTED_OPEN_FILES = 65536

export interface FileLimit {
  soft: number
  hard: number
}

/** The "Max open files" row of a /proc/<pid>/limits text ("unlimited" as Infinity). */
export function parseLimits(text: string): FileLimit | undefined {
  const m = /^Max open files\s+(\d+|unlimited)\s+(\d+|unlimited)/m.exec(text)
  if (!m) return undefined
  const n = (v: string) => (v === 'unlimited' ? Infinity : Number(v))
  return { soft: n(m[1]), hard: n(m[2]) }
}

export function openFileLimit(): FileLimit | undefined {
  try {
    return parseLimits(fs.readFileSync('/proc/self/limits', 'utf8'))
  } catch {
    return undefined // not Linux
  }
}

/**
 * Raises the open-file limit to `wanted` where it is lower and the process may (prlimit on its own
 * process id; refused without the right, which leaves the limit as it was); the limit after.
 */
export function raiseOpenFileLimit(wanted = WANTED_OPEN_FILES): FileLimit | undefined {
  const before = openFileLimit()
  if (!before || (before.soft >= wanted && before.hard >= wanted)) return before
  const soft = Math.max(before.soft, wanted)
  const hard = Math.max(before.hard, wanted)
  const limit = (v: number) => (v === Infinity ? 'unlimited' : String(v))
  spawnSync('prlimit', ['--pid', String(process.pid), `--nofile=${limit(soft)}:${limit(hard)}`], { stdio: 'ignore', timeout: 5000 })
  return openFileLimit()
}
