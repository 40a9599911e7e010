// SMS codes. The demo has no carrier: messages go to an outbox file in the data folder (and a
// page on loopback), never to the log.
import { randomBytes, randomInt } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Database } from 'better-sqlite3'
import { sha256Hex } from './crypto'

export const SMS_OUTBOX_FILE = 'sms-outbox.log'
export const SMS_TTL_MS = 5 * 60_000
export const SMS_RESEND_MS = 60_000
export const SMS_MAX_ATTEMPTS = 5
export const MOBILE_RULE = /^1[3-9]\d{9}$/

export interface OutboxEntry {
  at: number
  mobile: string
  text: string
  code: string
}

function clockText(t: number): string {
  return new Date(t).toISOString().replace('T', ' ').slice(0, 19) + 'Z'
}

export type SendResult = { id: string } | { tooSoon: true }

/**
 * Makes a six-digit code for the number and delivers it to the outbox. `purpose` separates login
 * codes from, say, phone-binding codes, so that one cannot stand in for the other.
 */
export function sendSmsCode(db: Database, dataDir: string, mobile: string, purpose: string, now: number, appName: string): SendResult {
  const last = db.prepare('SELECT MAX(created_at) AS t FROM sms_codes WHERE mobile = ? AND purpose = ?').get(mobile, purpose) as { t: number | null }
  if (last.t !== null && now - last.t < SMS_RESEND_MS) return { tooSoon: true }
  const id = randomBytes(12).toString('hex')
  const code = String(randomInt(1_000_000)).padStart(6, '0')
  db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?').run(now - SMS_TTL_MS)
  db.prepare('INSERT INTO sms_codes (id, mobile, code_hash, purpose, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    id,
    mobile,
    sha256Hex(`${id}:${code}`),
    purpose,
    now,
    now + SMS_TTL_MS,
  )
  const text = `【${appName}】您的验证码是${code}，${SMS_TTL_MS / 60_000}分钟内有效，请勿泄露给他人。`
  fs.mkdirSync(dataDir, { recursive: true })
  fs.appendFileSync(path.join(dataDir, SMS_OUTBOX_FILE), `${clockText(now)}\t${mobile}\t${text}\n`, { mode: 0o600 })
  return { id }
}

export type CheckResult = 'ok' | 'wrong' | 'expired'

/**
 * Checks the newest live code of the number. A right code is used up only with `consume` (a login
 * whose number has no account keeps it for the binding that follows); wrong tries use it up after
 * SMS_MAX_ATTEMPTS.
 */
export function checkSmsCode(db: Database, mobile: string, purpose: string, typed: string, now: number, consume: boolean): CheckResult {
  const row = db
    .prepare('SELECT id, code_hash, attempts FROM sms_codes WHERE mobile = ? AND purpose = ? AND used = 0 AND expires_at > ? ORDER BY created_at DESC LIMIT 1')
    .get(mobile, purpose, now) as { id: string; code_hash: string; attempts: number } | undefined
  if (!row) return 'expired'
  if (sha256Hex(`${row.id}:${typed.trim()}`) !== row.code_hash) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ? THEN 1 ELSE used END WHERE id = ?').run(SMS_MAX_ATTEMPTS, row.id)
    return 'wrong'
  }
  if (consume) db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
  return 'ok'
}

/** The outbox, newest last. */
export function readOutbox(dataDir: string): OutboxEntry[] {
  const file = path.join(dataDir, SMS_OUTBOX_FILE)
  if (!fs.existsSync(file)) return []
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [at, mobile, text] = line.split('\t')
      return { at: Date.parse(at.replace(' ', 'T')), mobile, text, code: /(\d{6})/.exec(text ?? '')?.[1] ?? '' }
    })
}
