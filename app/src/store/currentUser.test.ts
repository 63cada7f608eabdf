/*
 * Checks which source decides who the current user is and how the two admin rules differ. A case
 * writes a record into the session store, a token into storage, or both, and then asks the
 * currentUser functions. The record is preferred, the token is the fallback, and with neither the
 * id is null and the key suffix "guest".
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { TOKEN_KEY } from '@/account/session'
import { createSessionStore, installSessionStore, sessionStore } from './index'
import { currentUserId, isCurrentUserAdmin, isCurrentUserModerator, isSignedIn, userKeySuffix } from './currentUser'
import { isAdminUser, isModerator } from './roles'

const token = (uid: string, role: string[] = []) => ({ token: 't', tokenExpired: Date.now() + 86400000, savedAt: Date.now(), uid, role })

beforeEach(() => {
  installStorage(createMemoryStorage())
  // The memory storage has to be installed first, because a new session store reads its saved
  // state from the storage it is given.
  installSessionStore(createSessionStore(storage()))
})

describe('the signed-in user', () => {
  it.each([
    ['nobody', undefined, undefined, null, 'guest'],
    ['the session record', { _id: 'u1' }, undefined, 'u1', 'u1'],
    ['only a sign-in token', undefined, token('u2'), 'u2', 'u2'],
    ['both: the session record first', { _id: 'u1' }, token('u2'), 'u1', 'u1'],
    ['an expired token', undefined, { ...token('u3'), tokenExpired: 1 }, null, 'guest'],
  ])('%s', (_label, record, tokenRecord, id, suffix) => {
    if (record) sessionStore().set('$user.userInfo', record)
    if (tokenRecord) storage().set(TOKEN_KEY, tokenRecord)
    expect(currentUserId()).toBe(id)
    expect(userKeySuffix()).toBe(suffix)
    expect(isSignedIn()).toBe(id !== null)
  })
})

describe('the two admin rules', () => {
  // The administrator rule looks at the first role, the moderator rule at the whole list, so
  // ['user', 'admin'] is a moderator but no administrator. The roles go into both the record and
  // the token because each rule reads a different one.
  it.each([
    [['admin'], true, true],
    [['user', 'admin'], false, true],
    [['user'], false, false],
    [[], false, false],
  ])('roles %j: my page admin %s, moderator %s', (role, admin, moderator) => {
    expect(isAdminUser({ role })).toBe(admin)
    expect(isModerator(role)).toBe(moderator)
    sessionStore().set('$user.userInfo', { _id: 'u1', role })
    storage().set(TOKEN_KEY, token('u1', role))
    expect(isCurrentUserAdmin()).toBe(admin)
    expect(isCurrentUserModerator()).toBe(moderator)
  })
})
