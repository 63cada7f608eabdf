import type { FastifyBaseLogger } from 'fastify'
import type { Db, Engine } from './db/index'
import type { Settings } from './settings'
import type { RateCounter, SignInGuard } from './account/limiter'
import type { ReadCache } from './cache'
import type { PgNotify } from './db/notify'
import type { UploadStorage } from './files/storage'
import type { CodeRuntime } from './account/codes'
import type { RevokedListener } from './account/revoked'
import type { ViewCounter } from './art/views'
import type { ChatRuntime } from './chat/runtime'
import type { PayRuntime } from './pay/runtime'
import type { PushRuntime } from './push/service'
import type { UnlockLimiters } from './unlock/service'

/** A user as the token identifies them. */
export interface AuthUser {
  _id: string
  username: string
  role: string[]
  permissions: string[]
  /** Hash of the token the call came with, so sign-out revokes exactly that one. */
  tokenHash: string
  /** Known, at sign-in lookup, to hold no unlocks: their lists need not be asked for them. */
  noUnlocks?: boolean
}

/** Removes one resource's records of a user who closes their account (inside its transaction). */
export type UserCleanup = (db: Db, userId: string) => Promise<void>

/** What the whole server shares: built once per app. */
export interface AppContext {
  db: Db
  engine: Engine
  settings: Settings
  cache: ReadCache
  /** Notices between the processes on one PostgreSQL database (null on SQLite, or without DATABASE_URL). */
  notify: PgNotify | null
  /** Where uploads are kept (the data folder or a bucket). */
  storage: UploadStorage
  limiters: { signIn: SignInGuard; register: RateCounter; unlock: UnlockLimiters }
  cleanups: UserCleanup[]
  log: FastifyBaseLogger
  // What each feature holds in memory for this app, made once by buildApp.
  chat: ChatRuntime
  codes: CodeRuntime
  pay: PayRuntime
  push: PushRuntime
  /** Who must let go of a sign-in when it ends (the chat's sockets). */
  revokedListeners: RevokedListener[]
  /** Article views counted and not yet written. */
  views: ViewCounter
  /** Bytes of uploads still being received, per user: two at once cannot both slip under the quota. */
  receiving: Map<string, number>
  /** Users with a picture fetch running: one at a time each. */
  fetching: Set<string>
}
