// The signed-in user's profile on the server: saving fields, and the record here following.
import { routes } from '@lanzhou/core/contract/routes'
import type { Envelope } from '@lanzhou/core/contract/envelope'
import { CloudApi } from '@/cloud/cloudApi'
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
export async function saveProfile(fields: ProfileFields): Promise<Envelope<UserInfo>> {
  const res = await CloudApi.call<UserInfo>(routes.user.updateProfile.path, { ...fields })
  if (res.code === 0) replaceAccountUser({ ...accountUser(), ...fields, ...(res.result && typeof res.result === 'object' ? res.result : {}) })
  return res
}
