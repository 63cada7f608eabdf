// The members cache on its own: a kept list older than an event's version is never used, and a
// read that began before a change is not kept after it.
import { describe, expect, it, vi } from 'vitest'
import { MembersCache, type Members } from '../src/chat/members'

/** A loader whose reads the test answers one by one, with whatever the database held when each began. */
function manualLoader() {
  const pending: { id: string; resolve: (m: Members) => void }[] = []
  let reads = 0
  const load = (id: string) =>
    new Promise<Members>((resolve) => {
      reads++
      pending.push({ id, resolve })
    })
  return { load, pending, reads: () => reads }
}

describe('the members cache', () => {
  it('answers a kept list only when it is at least the version asked for', async () => {
    const l = manualLoader()
    const cache = new MembersCache(l.load)
    const first = cache.get('c', 1)
    l.pending.shift()!.resolve({ version: 1, ids: ['a', 'b'] })
    expect((await first).ids).toEqual(['a', 'b'])
    expect(cache.peek('c', 1)?.ids).toEqual(['a', 'b'])
    expect(cache.peek('c', 2)).toBeNull()

    const second = cache.get('c', 2)
    l.pending.shift()!.resolve({ version: 2, ids: ['a'] })
    expect((await second).ids).toEqual(['a'])
    expect(l.reads()).toBe(2)
  })

  it('reads again when a read in flight began before the change the event names', async () => {
    const l = manualLoader()
    const cache = new MembersCache(l.load)
    const early = cache.get('c')
    // The removal commits; its event (version 2) arrives while the first read is still out.
    const late = cache.get('c', 2)
    l.pending.shift()!.resolve({ version: 1, ids: ['a', 'gone'] })
    expect((await early).ids).toEqual(['a', 'gone'])
    await vi.waitFor(() => expect(l.pending.length).toBe(1))
    l.pending.shift()!.resolve({ version: 2, ids: ['a'] })
    expect((await late).ids).toEqual(['a'])
    expect(cache.peek('c')?.ids).toEqual(['a'])
  })

  it('keeps nothing that a read brings back after an invalidation', async () => {
    const l = manualLoader()
    const cache = new MembersCache(l.load)
    const stale = cache.get('c')
    cache.invalidate('c')
    l.pending.shift()!.resolve({ version: 1, ids: ['gone'] })
    await stale
    expect(cache.peek('c')).toBeNull()
  })

  it('lets the least recently used conversation go first', async () => {
    const cache = new MembersCache(async (id) => ({ version: 1, ids: [id] }), 2)
    await cache.get('x')
    await cache.get('y')
    cache.peek('x')
    await cache.get('z')
    expect([cache.peek('x'), cache.peek('y'), cache.peek('z')].map((m) => m?.ids[0] ?? null)).toEqual(['x', null, 'z'])
  })
})
