// Who a token names, kept in this process for a few seconds, so that a signed-in read costs what
// a guest's does. A kept sign-in goes at once on sign-out, revocation, a password change or a
// closed account, and a reader's "holds no unlocks" at their next unlock: here, and on
// PostgreSQL in every other process too, through a channel of the process's notice connection.
// While that channel is not listening, nothing is kept.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { AppContext, AuthUser } from '../context'
import { engineOf, type Db } from '../db/index'
import { onTokensRevoked, type Revocation } from './revoked'

export const SIGN_INS_CHANNEL = 'lanzhou_sign_ins'
/** How long a token's user is taken as read. */
export const KEEP_MS = 10_000
const MAX_KEPT = 20_000

interface Kept {
  user: AuthUser
  /** the token's own end */
  expiresAt: number
  keptUntil: number
}

export class SignInCache {
  private readonly byToken = new Map<string, Kept>()
  private readonly byUser = new Map<string, Set<string>>()
  /** Per user, the last drop: a lookup begun before it may have read what it dropped. */
  private readonly droppedAt = new Map<string, number>()
  private keeping: boolean

  constructor(keeping = true) {
    this.keeping = keeping
  }

  get(tokenHash: string, now: number): AuthUser | null {
    const kept = this.byToken.get(tokenHash)
    if (!kept) return null
    if (kept.keptUntil > now && kept.expiresAt > now) return { ...kept.user }
    this.forget(tokenHash, kept.user._id)
    return null
  }

  /** Keeps what a lookup begun at `startedAt` found, unless a drop of the user came since. */
  keep(user: AuthUser, expiresAt: number, startedAt: number, now: number): void {
    if (!this.keeping || (this.droppedAt.get(user._id) ?? -Infinity) >= startedAt) return
    if (this.byToken.size >= MAX_KEPT) this.clear()
    this.byToken.set(user.tokenHash, { user: { ...user }, expiresAt, keptUntil: now + KEEP_MS })
    let tokens = this.byUser.get(user._id)
    if (!tokens) this.byUser.set(user._id, (tokens = new Set()))
    tokens.add(user.tokenHash)
  }

  /** Drops the user's kept sign-ins: one token (`only`), all but one (`except`), or all. */
  drop(r: Revocation, now = Date.now()): void {
    if (this.droppedAt.size >= MAX_KEPT) this.droppedAt.clear()
    this.droppedAt.set(r.userId, now)
    for (const hash of this.byUser.get(r.userId) ?? []) {
      if ((r.only === undefined || hash === r.only) && hash !== r.except) this.forget(hash, r.userId)
    }
  }

  /** Stops or starts keeping; either way what is kept goes. */
  setKeeping(on: boolean): void {
    this.keeping = on
    this.clear()
  }

  private clear(): void {
    this.byToken.clear()
    this.byUser.clear()
  }

  private forget(tokenHash: string, userId: string): void {
    this.byToken.delete(tokenHash)
    const tokens = this.byUser.get(userId)
    tokens?.delete(tokenHash)
    if (tokens?.size === 0) this.byUser.delete(userId)
  }
}

// Every app of the process (tests build many); an unlock is written with a transaction at hand,
// not the app, so it drops its reader in all of them.
const caches = new WeakMap<AppContext, SignInCache>()
const live = new Set<SignInCache>()

export const signInCacheOf = (app: AppContext): SignInCache | undefined => caches.get(app)

type Notice = Revocation & { unlocked?: true }

async function announce(db: Db, notice: Notice): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  await sql`select pg_notify(${SIGN_INS_CHANNEL}, ${JSON.stringify(notice)})`.execute(db)
}

/**
 * A reader recorded an unlock: their kept "holds no unlocks" goes. Inside the transaction that
 * records it, so that on PostgreSQL the other processes hear of it when it commits.
 */
export async function readerUnlocked(db: Db, userId: string): Promise<void> {
  for (const cache of live) cache.drop({ userId })
  await announce(db, { userId, unlocked: true })
}

/** Sets up the app's kept sign-ins: dropped on every revocation, here and in the other processes. */
export function keepSignIns(app: FastifyInstance, ctx: AppContext): void {
  const postgres = ctx.engine === 'postgres'
  // On PostgreSQL nothing is kept until the notice connection listens (never, for a database
  // handed in without an address to listen at).
  const cache = new SignInCache(!postgres)
  caches.set(ctx, cache)
  live.add(cache)
  onTokensRevoked(ctx, async (r) => {
    cache.drop(r)
    await announce(ctx.db, { userId: r.userId, only: r.only, except: r.except })
  })
  if (ctx.notify) {
    ctx.notify.on(SIGN_INS_CHANNEL, (payload) => {
      try {
        const notice = JSON.parse(payload) as Notice
        if (typeof notice.userId === 'string') cache.drop(notice)
      } catch {
        // not one of ours
      }
    })
    // what another process drops while the connection is down would go unheard: keep nothing then
    ctx.notify.onListening((on) => cache.setKeeping(on))
  }
  app.addHook('onClose', async () => {
    live.delete(cache)
  })
}
