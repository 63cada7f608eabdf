import type { PublicUser, UserInfo } from '@lanzhou/core/contract/account'
import type { UsersTable } from '../db/schema'
import { parseJson } from '../db/ids'
import { isAdmin } from '../access'

type UserRow = Pick<UsersTable, '_id' | 'nickname' | 'username' | 'avatar' | 'gxqm' | 'background' | 'frame' | 'gender' | 'register_date'>

/** The columns `publicUser` reads, for queries that join users. */
export const publicUserColumns = ['_id', 'nickname', 'username', 'avatar', 'gxqm', 'background', 'frame', 'gender', 'register_date'] as const

/** What other users may see of a user. Nothing else of a user record leaves the server for them. */
export function publicUser(row: UserRow): PublicUser {
  return {
    _id: row._id,
    nickname: row.nickname,
    username: row.username,
    avatar: row.avatar,
    gxqm: row.gxqm,
    background: row.background,
    frame: row.frame,
    gender: row.gender,
    register_date: row.register_date,
  }
}

/** The signed-in user's own record: everything but the password hash. */
export function ownUserInfo(row: UsersTable): UserInfo {
  const role = parseJson<string[]>(row.role, [])
  return {
    ...publicUser(row),
    role,
    permissions: parseJson<string[]>(row.permissions, []),
    isAdmin: isAdmin({ role }),
    push_clientid: row.push_clientid,
    location: row.latitude !== null && row.longitude !== null ? { latitude: row.latitude, longitude: row.longitude } : null,
    mobile: row.mobile ?? null,
    email: row.email ?? null,
    hasPassword: !!row.password_hash,
  }
}
