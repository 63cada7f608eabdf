// The signed-in user's profile on the server: saving fields, and the record here following.
import { routes } from '@lanzhou/core/contract/routes'
import { cloud } from '@/cloud/call'
import type { UserInfo } from '@/store/userInfo'
import { accountUser, replaceAccountUser } from './session'

export interface ProfileFields {
  nickname?: string
  avatar?: string
  background?: string
  gxqm?: string
  gender?: number
  frame?: number
}

/** Sends the fields; on success both copies of the user (the account's and the session store's) take them. */
export async function saveProfile(fields: ProfileFields): Promise<UserInfo> {
  const saved: unknown = await cloud.call(routes.user.updateProfile, { ...fields })
  const user = { ...accountUser(), ...fields, ...(saved && typeof saved === 'object' ? saved : {}) }
  replaceAccountUser(user)
  return user
}
