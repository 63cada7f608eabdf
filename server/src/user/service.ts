/*
 * Checks requests around a user's public page, follows and profile save, and leaves the SQL to
 * `./repo`. A request that breaks a rule ends in a thrown error before anything is written. A
 * follow is one row read from two sides: matched on `following_id` it counts or lists a user's
 * fans, matched on `follower_id` the people they follow. The profile save collects its checked
 * fields first and writes them in one update.
 */
import type { UserInfo } from '@lanzhou/core/contract/account'
import type { Rows } from '@lanzhou/core/contract/envelope'
import {
  FOLLOW_PAGE_DEFAULT,
  FOLLOW_PAGE_MAX,
  FRAME_COUNT,
  NICKNAME_EMPTY_MSG,
  NICKNAME_MAX,
  NICKNAME_TOO_LONG_MSG,
  SIGNATURE_MAX,
  SIGNATURE_TOO_LONG_MSG,
  type FansNum,
  type FollowRow,
  type GetFansData,
  type PublicUserView,
  type UpdateProfileData,
} from '@lanzhou/core/contract/profile'
import { canChange } from '../access'
import { findUserById } from '../account/repo'
import { countOrdered } from '../art/repo'
import { countCommentsToUser } from '../comments/repo'
import type { AppContext, AuthUser } from '../context'
import { newId } from '../db/ids'
import { pageOf } from '../db/page'
import { isPictureOf } from '../files/ownUpload'
import { badRequest, forbidden, notFound } from '../router/errors'
import { ownUserInfo } from './projection'
import * as repo from './repo'

export const USER_NOT_FOUND = '用户不存在'

/** Characters as people count them: an emoji is one. */
const length = (text: string) => [...text].length

/** A user's public page: the record, whether the caller follows them, and both counts. */
export async function publicPage(
  app: AppContext,
  viewer: AuthUser | null,
  id: string,
): Promise<{ rows: Rows<PublicUserView>; followingNum: number; followerNum: number }> {
  const user = await repo.findPublicUser(app.db, id)
  // An unknown id answers an empty page with zero counts, not an error.
  if (!user) return { rows: { rows: [], total: 0 }, followingNum: 0, followerNum: 0 }
  // A visitor without a sign-in, or one looking at their own page, has no follow to look up, so
  // `mine` stays undefined.
  const [fans, following, mine] = await Promise.all([
    repo.countFollows(app.db, 'following_id', id),
    repo.countFollows(app.db, 'follower_id', id),
    viewer && viewer._id !== id ? repo.findFollow(app.db, viewer._id, id) : undefined,
  ])
  // `LikeInfo` carries the id of the follow itself, the id that `unfollow` looks up.
  const view: PublicUserView = mine ? { ...user, LikeInfo: { _id: mine._id } } : user
  // These two names go by the column matched, not by who follows whom: `followingNum` counts rows
  // with this user as `following_id`, their fans. `fansNum` below names the same count
  // `follower_Num`, so the two results can't be swapped for each other.
  return { rows: { rows: [view], total: 1 }, followingNum: fans, followerNum: following }
}

/** The caller follows `followingId`: one follow per pair (a repeat answers the same record), never oneself. */
export async function follow(app: AppContext, user: AuthUser, followingId: string): Promise<string> {
  if (followingId === user._id) throw badRequest('不能关注自己')
  if (!(await repo.userExists(app.db, followingId))) throw notFound(USER_NOT_FOUND)
  // On a repeat the new id and time are dropped, and the id of the existing row comes back.
  return repo.upsertFollow(app.db, { _id: newId(), follower_id: user._id, following_id: followingId, _add_time: Date.now() })
}

/** Only the follower (or a moderator) takes a follow back; one that is gone already is done. */
export async function unfollow(app: AppContext, user: AuthUser, id: string): Promise<void> {
  const row = await repo.findFollowById(app.db, id)
  if (!row) return
  if (!canChange(user, row.follower_id)) throw forbidden('只能取消自己的关注')
  await repo.deleteFollow(app.db, id)
}

/**
 * `data.type` is the column the caller stands in, so the same query lists fans or followed users.
 */
export async function followList(app: AppContext, user: AuthUser, data: GetFansData): Promise<FollowRow[]> {
  const page = pageOf(data, { size: FOLLOW_PAGE_DEFAULT, max: FOLLOW_PAGE_MAX })
  return repo.listFollows(app.db, data.type, user._id, page.limit, page.offset)
}

export async function fansNum(app: AppContext, user: AuthUser): Promise<FansNum> {
  const [fans, following, orders, comments] = await Promise.all([
    repo.countFollows(app.db, 'following_id', user._id),
    repo.countFollows(app.db, 'follower_id', user._id),
    countOrdered(app.db, user._id, 0),
    countCommentsToUser(app.db, user._id),
  ])
  return { follower_Num: fans, following_Num: following, like_Num: orders, comment_Num: comments }
}

type ProfileChanges = Parameters<typeof repo.updateProfile>[2]

/** The profile save and the frame save: each field checked, pictures only from the user's own uploads. */
export async function updateProfile(app: AppContext, user: AuthUser, data: UpdateProfileData): Promise<UserInfo> {
  const row = await findUserById(app.db, user._id)
  if (!row) throw notFound(USER_NOT_FOUND)
  // Nothing is written while fields are being checked, so one bad field rejects the whole save. A
  // field left undefined stays out of `changes` and keeps its stored value.
  const changes: ProfileChanges = {}
  if (data.nickname !== undefined) {
    const nickname = data.nickname.trim()
    if (!nickname) throw badRequest(NICKNAME_EMPTY_MSG)
    if (length(nickname) > NICKNAME_MAX) throw badRequest(NICKNAME_TOO_LONG_MSG)
    changes.nickname = nickname
  }
  if (data.gxqm !== undefined) {
    // Unlike the nickname, a signature may be blank: spaces alone are stored as an empty text.
    const gxqm = data.gxqm.trim()
    if (length(gxqm) > SIGNATURE_MAX) throw badRequest(SIGNATURE_TOO_LONG_MSG)
    changes.gxqm = gxqm
  }
  if (data.gender !== undefined) {
    if (![0, 1, 2].includes(data.gender)) throw badRequest('性别取值无效')
    changes.gender = data.gender
  }
  if (data.frame !== undefined) {
    if (data.frame < 1 || data.frame > FRAME_COUNT) throw badRequest(`头像框编号应为1-${FRAME_COUNT}`)
    changes.frame = data.frame
  }
  for (const field of ['avatar', 'background'] as const) {
    const value = data[field]
    // Unchanged and "back to the default" need no check; anything else must be our own upload.
    if (value === undefined || value === row[field]) continue
    if (value !== '' && !(await isPictureOf(app, user._id, value))) throw badRequest(field === 'avatar' ? '头像须为上传的图片' : '背景须为上传的图片')
    changes[field] = value
  }
  // Resending just the current pictures leaves nothing to set, and an UPDATE without columns is
  // not valid SQL.
  if (Object.keys(changes).length > 0) {
    await repo.updateProfile(app.db, user._id, changes)
  }
  // The answer is the row read at the start with the changes laid over it, which saves a second
  // read.
  return ownUserInfo({ ...row, ...changes })
}
