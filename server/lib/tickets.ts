// Short-lived tickets that stand for a user elsewhere (the data portal): looked up by the ticket
// itself, dropped when they expire, and bounded in number, so that neither the check nor the issue
// grows with the tickets handed out.
import { randomBytes } from 'node:crypto'

export interface TicketStore<T> {
  /** A new ticket for `grant`, valid for the store's lifetime from `now`. */
  issue(userId: number, grant: T, now: number): string
  /** The grant of a valid ticket. */
  check(ticket: string, now: number): T | undefined
  /** Tickets held (valid or not yet swept). */
  readonly size: number
}

export interface TicketLimits {
  ttlMs: number
  /** Live tickets per user: an older one gives way to a new one. */
  perUser: number
  /** Live tickets in all: the oldest gives way. */
  total: number
}

interface Entry<T> {
  userId: number
  grant: T
  expires: number
}

export function createTicketStore<T>(limits: TicketLimits): TicketStore<T> {
  // Map order is issue order, and with one lifetime for all also expiry order: sweeping stops at the
  // first ticket still valid.
  const tickets = new Map<string, Entry<T>>()
  const byUser = new Map<number, string[]>()

  const drop = (ticket: string): void => {
    const e = tickets.get(ticket)
    if (!e) return
    tickets.delete(ticket)
    const mine = byUser.get(e.userId)
    if (!mine) return
    const i = mine.indexOf(ticket)
    if (i >= 0) mine.splice(i, 1)
    if (mine.length === 0) byUser.delete(e.userId)
  }

  const sweep = (now: number): void => {
    for (const [ticket, e] of tickets) {
      if (e.expires > now) break
      drop(ticket)
    }
  }

  return {
    issue(userId, grant, now) {
      sweep(now)
      const mine = byUser.get(userId) ?? []
      while (mine.length >= limits.perUser) drop(mine[0])
      while (tickets.size >= limits.total) drop(tickets.keys().next().value as string)
      const ticket = randomBytes(24).toString('base64url')
      tickets.set(ticket, { userId, grant, expires: now + limits.ttlMs })
      byUser.set(userId, [...(byUser.get(userId) ?? []), ticket])
      return ticket
    },
    check(ticket, now) {
      const e = tickets.get(ticket)
      if (!e) return undefined
      if (e.expires <= now) {
        drop(ticket)
        return undefined
      }
      return e.grant
    },
    get size() {
      return tickets.size
    },
  }
}
