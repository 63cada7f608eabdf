import { describe, expect, it } from 'vitest'
import type { UserInfo } from './userInfo'
import { isAdminUser, isModerator, maySendPush } from './roles'

describe('the role rules', () => {
  it.each<[string, UserInfo | null, boolean, boolean, boolean]>([
    // label, user, my page admin, moderator, may send push
    ['nobody', null, false, false, false],
    ['a plain user', { role: ['user'], username: 'ming' }, false, false, false],
    ['"admin" first', { role: ['admin'] }, true, true, true],
    ['"admin" later in the list', { role: ['user', 'admin'] }, false, true, true],
    ['"admin" stored as one text', { role: 'admin' as unknown as string[] }, false, false, true],
    ['a record that says isAdmin', { role: [], isAdmin: true }, false, false, true],
    ['the account named admin', { role: [], username: 'admin' }, false, false, true],
    ['a holder of the push permission', { role: ['user'], permissions: ['push_article'] }, false, false, true],
    ['another permission', { role: ['user'], permissions: ['edit'] }, false, false, false],
  ])('%s', (_label, user, admin, moderator, push) => {
    expect(isAdminUser(user)).toBe(admin)
    expect(isModerator(user?.role)).toBe(moderator)
    expect(maySendPush(user)).toBe(push)
  })
})
