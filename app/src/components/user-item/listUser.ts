/** The part of a user a list row shows: the public projection (every field may be missing). */
export type ListUser = {
  _id?: string
  nickname?: string
  username?: string
  avatar?: string
  gxqm?: string
  gender?: number
  frame?: number | null
}
