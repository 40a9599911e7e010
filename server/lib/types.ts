// What buildApp adds to Fastify, visible to every route group.
import type { Database } from 'better-sqlite3'
import type { Clock } from './clock'
import type { ServerKey } from './crypto'
import type { Role, Settings } from './settings'

export interface SignedInUser {
  id: number
  username: string
  nickname: string
  role: Role
  mobile: string
  /** Staff number (工号); the driver account's links it to the simulated driver roster. */
  jobNo: string
  isTrainMan: number
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    clock: Clock
    settings: Settings
    serverKey: ServerKey
  }
  interface FastifyRequest {
    /** Set on every request that carries a valid token (also on public paths). */
    user?: SignedInUser
  }
  interface FastifyContextConfig {
    /** Route answers without a token. */
    public?: boolean
    /** The demo's own pages: this machine's browser alone, never another origin's script. */
    localOnly?: boolean
  }
}
