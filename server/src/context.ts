import type { FastifyBaseLogger } from 'fastify'
import type { Db, Engine } from './db/index'
import type { Settings } from './settings'
import type { SignInGuard, SlidingWindowLimiter } from './account/limiter'
import type { ReadCache } from './cache'

/** A user as the token identifies them. */
export interface AuthUser {
  _id: string
  username: string
  role: string[]
  permissions: string[]
  /** Hash of the token the call came with, so sign-out revokes exactly that one. */
  tokenHash: string
}

/** Removes one resource's records of a user who closes their account (inside its transaction). */
export type UserCleanup = (db: Db, userId: string) => Promise<void>

/** What the whole server shares: built once per app. */
export interface AppContext {
  db: Db
  engine: Engine
  settings: Settings
  cache: ReadCache
  limiters: { signIn: SignInGuard; register: SlidingWindowLimiter }
  cleanups: UserCleanup[]
  log: FastifyBaseLogger
}
