// A row of a user list: a user record, or a record that holds its user under `userinfo`.
import type { UserInfo } from '@/store/userInfo'

export type UserRow = UserInfo & { userinfo?: UserInfo | null }

/** The user a row stands for. */
export function rowUser(row: UserRow): UserInfo {
  return row.userinfo && typeof row.userinfo === 'object' ? row.userinfo : row
}

export function userPagePath(row: UserRow): string {
  return `/pages/userinfo/userinfo?id=${encodeURIComponent(rowUser(row)._id ?? '')}`
}
