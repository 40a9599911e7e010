/*
 * Runs seedUsers twice on one in-memory database, first over an empty table and then after rows
 * were deleted and edited by hand. The second run must restore the missing account and leave the
 * edited ones alone. The two calls pass different `now` values, so `created_at` tells which run
 * made a row.
 */
import os from 'node:os'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { createCoreTables } from './db'
import { testSettings } from './settings'
import { DEMO_ACCOUNTS, STAFF_ROSTER, findUserByName, seedUsers } from './users'

const settings = testSettings(os.tmpdir())

describe('seeding the accounts', () => {
  it('fills a new table, and gives an older data folder the accounts added since, leaving the others as their users changed them', async () => {
    const db = new Database(':memory:')
    createCoreTables(db)
    await seedUsers(db, settings, 1)
    const all = DEMO_ACCOUNTS.length + STAFF_ROSTER.length
    expect((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(all)
    // An older folder: no second driver yet, the dispatcher renamed, the new driver's number bound by someone.
    db.prepare("DELETE FROM users WHERE username = 'driver2'").run()
    db.prepare("UPDATE users SET nickname = '刘明师傅' WHERE username = 'dispatcher'").run()
    db.prepare("UPDATE users SET mobile = '13800000004' WHERE username = 'zhangwei'").run()
    await seedUsers(db, settings, 2)
    expect(findUserByName(db, 'dispatcher')?.nickname).toBe('刘明师傅')
    // `created_at` is 2, the second run's time, and `mobile` is null because zhangwei holds
    // 13800000004 by then.
    expect(findUserByName(db, 'driver2')).toMatchObject({ nickname: '李建国', mobile: null, created_at: 2 })
    expect(findUserByName(db, 'zhangwei')?.mobile).toBe('13800000004')
    expect((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(all)
  })
})
