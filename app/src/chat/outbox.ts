// What the user wrote and the server has not stored yet, kept in the device's storage so that
// neither a lost line nor a reload loses it. Entries keep the order they were written in; each
// is sent again under its own client id after every reconnection until the server answers it.
import type { MessageBody, MessageKind } from '@lanzhou/core/chat/index'
import type { Storage } from '@/platform/storage'

export interface OutboxEntry {
  conversation_id: string
  client_id: string
  sender_id: string
  kind: MessageKind
  body: MessageBody
  _add_time: number
  /** the server refused it, with its reason; it waits for the user to send it again */
  refused?: string
}

const isEntry = (v: unknown): v is OutboxEntry =>
  !!v && typeof v === 'object' && typeof (v as OutboxEntry).client_id === 'string' && typeof (v as OutboxEntry).conversation_id === 'string'

export class Outbox {
  private entries: OutboxEntry[]

  constructor(
    private readonly store: Storage,
    private readonly key: string,
  ) {
    const saved = store.get(key)
    this.entries = Array.isArray(saved) ? saved.filter(isEntry) : []
  }

  list(): readonly OutboxEntry[] {
    return this.entries
  }

  /** Those to send, in the order they were written. */
  waiting(): OutboxEntry[] {
    return this.entries.filter((e) => !e.refused)
  }

  add(e: OutboxEntry): void {
    if (this.entries.some((x) => x.client_id === e.client_id)) return
    this.entries.push(e)
    this.save()
  }

  /** Stored by the server (or given up): gone from the box. */
  remove(clientId: string): boolean {
    const before = this.entries.length
    this.entries = this.entries.filter((e) => e.client_id !== clientId)
    if (this.entries.length === before) return false
    this.save()
    return true
  }

  setRefused(clientId: string, reason: string | undefined): void {
    const e = this.entries.find((x) => x.client_id === clientId)
    if (!e) return
    if (reason) e.refused = reason
    else delete e.refused
    this.save()
  }

  clear(): void {
    this.entries = []
    this.store.remove(this.key)
  }

  private save(): void {
    if (this.entries.length) this.store.set(this.key, this.entries)
    else this.store.remove(this.key)
  }
}

export const outboxKey = (userId: string) => `chat.outbox:${userId}`
