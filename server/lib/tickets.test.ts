/*
 * Drives the ticket store with times passed in as plain millisecond numbers, so expiry and
 * eviction are tested without waiting or fake timers.
 */
import { describe, expect, it } from 'vitest'
import { createTicketStore } from './tickets'

const MIN = 60_000
const store = () => createTicketStore<string>({ ttlMs: 10 * MIN, perUser: 3, total: 5 })

describe('ticket store', () => {
  it('grants a ticket until its lifetime ends, and never an unknown one', () => {
    const s = store()
    const t = s.issue(1, 'a', 0)
    expect(s.check(t, 10 * MIN - 1)).toBe('a')
    expect(s.check(t, 10 * MIN)).toBeUndefined()
    expect(s.check('forged', 0)).toBeUndefined()
  })

  // User 1's fourth ticket exceeds `perUser` 3; six users with one ticket each exceed only `total`
  // 5. Index 0 goes both times.
  it.each([
    ['a user past their limit loses their oldest ticket', [1, 1, 1, 1], 0],
    ['the store past its limit loses its oldest ticket', [1, 2, 3, 4, 5, 6], 0],
  ])('%s', (_name, users, lost) => {
    const s = store()
    const tickets = users.map((u, i) => s.issue(u, `t${i}`, i))
    tickets.forEach((t, i) => expect(s.check(t, 10), `ticket ${i}`).toBe(i === lost ? undefined : `t${i}`))
  })

  it('holds no more than a lifetime of tickets however many are issued over time', () => {
    const s = createTicketStore<number>({ ttlMs: 10 * MIN, perUser: 100, total: 100_000 })
    // 7200 tickets over 50 users: the per-user limit alone would still allow 5000, so staying
    // within 601 depends on dropping expired ones.
    for (let second = 0; second < 2 * 3600; second++) s.issue(second % 50, second, second * 1000)
    expect(s.size).toBeLessThanOrEqual(601)
  })
})
