// Who is in each conversation, kept per process so that an event that names only its
// conversation finds its recipients without asking the database each time. Every change of
// members bumps the conversation's `members_version`; an event carries the version it was made
// under, and a kept list older than that is read again. So a member removed before a message was
// stored never receives it, whichever process stored it.

export interface Members {
  version: number
  ids: readonly string[]
}

export type LoadMembers = (conversationId: string) => Promise<Members>

export class MembersCache {
  private kept = new Map<string, Members>()
  private loading = new Map<string, Promise<Members>>()

  constructor(
    private readonly load: LoadMembers,
    /** Conversations kept; the least recently used go first. */
    private readonly max = 5000,
  ) {}

  /** The kept list when it is at least `version`, else null (then `get` reads it). */
  peek(conversationId: string, version = 0): Members | null {
    const m = this.kept.get(conversationId)
    if (!m || m.version < version) return null
    // Touched: moved to the end of the map's order.
    this.kept.delete(conversationId)
    this.kept.set(conversationId, m)
    return m
  }

  async get(conversationId: string, version = 0): Promise<Members> {
    const kept = this.peek(conversationId, version)
    if (kept) return kept
    let got = await this.fetch(conversationId)
    // A read that began before the change committed: once more, now that it has.
    if (got.version < version) {
      this.invalidate(conversationId)
      got = await this.fetch(conversationId)
    }
    return got
  }

  private fetch(conversationId: string): Promise<Members> {
    const pending = this.loading.get(conversationId)
    if (pending) return pending
    const mine = this.load(conversationId).then((got) => {
      // Kept only when no invalidation came meanwhile.
      if (this.loading.get(conversationId) === mine) {
        this.loading.delete(conversationId)
        const now = this.kept.get(conversationId)
        if (!now || now.version <= got.version) this.keep(conversationId, got)
      }
      return got
    })
    mine.catch(() => {
      if (this.loading.get(conversationId) === mine) this.loading.delete(conversationId)
    })
    this.loading.set(conversationId, mine)
    return mine
  }

  /** The members changed: what is kept, and any read in flight, no longer counts. */
  invalidate(conversationId: string): void {
    this.kept.delete(conversationId)
    this.loading.delete(conversationId)
  }

  clear(): void {
    this.kept.clear()
    this.loading.clear()
  }

  private keep(conversationId: string, m: Members): void {
    this.kept.delete(conversationId)
    this.kept.set(conversationId, m)
    if (this.kept.size > this.max) this.kept.delete(this.kept.keys().next().value!)
  }
}
