// The request schema of every route, by the same names as the route table. Kept apart from
// `routes.ts` so that only the server, which checks the data, loads TypeBox's schemas.
import type { TSchema } from '@sinclair/typebox'
import * as account from './account'
import * as art from './art'
import * as chat from './chat'
import * as group from './group'
import * as codes from './codes'
import * as comments from './comments'
import { NoData } from './common'
import * as panel from './console'
import { ArtSearchData } from './search'
import { NoticeListData } from './notice'
import * as pay from './pay'
import * as profile from './profile'
import * as publish from './publish'
import * as report from './report'
import { routes, type AnyRoute, type RouteTable, type SchemaOf } from './routes'
import * as circle from './circleSchemas'
import { DelUploadData } from './upload'
import { SetLocationData } from './user'

/** Each route's schema must be the very one its entry names. */
type SchemaTable = { [G in keyof RouteTable]: { [K in keyof RouteTable[G]]: SchemaOf<RouteTable[G][K]> } }

/**
 * The annotation makes the compiler demand one schema per route and refuse unknown names. It
 * compares types, not values, and limits such as `maxLength` are no part of a TypeBox type, so two
 * schemas with the same fields can stand in for each other unnoticed. When adding a line, check by
 * eye that it names the schema the route entry names.
 */
export const routeSchemas: SchemaTable = {
  account: {
    register: account.RegisterData,
    login: account.LoginData,
    refreshToken: NoData,
    logout: NoData,
    getUserInfo: NoData,
    updatePwd: account.UpdatePwdData,
    closeAccount: account.CloseAccountData,
    setPushClientId: account.SetPushClientIdData,
    sendSmsCode: codes.SendSmsCodeData,
    sendEmailCode: codes.SendEmailCodeData,
    sendBindMobileCode: codes.SendBindMobileCodeData,
    sendSetPwdCode: NoData,
    loginBySms: codes.LoginBySmsData,
    resetPwdBySms: codes.ResetPwdBySmsData,
    registerByEmail: codes.RegisterByEmailData,
    resetPwdByEmail: codes.ResetPwdByEmailData,
    bindMobile: codes.BindMobileData,
    setPwd: codes.SetPwdData,
  },
  user: {
    setLocation: SetLocationData,
    getPage: profile.GetUserData,
    follow: profile.AddFollowData,
    unfollow: profile.DelFollowData,
    getFollows: profile.GetFansData,
    getCounts: NoData,
    updateProfile: profile.UpdateProfileData,
    fetchPicture: profile.FetchPictureData,
  },
  banner: {
    getList: NoData,
    adminList: NoData,
    add: panel.BannerAddData,
    sort: panel.BannerSortData,
    del: panel.BannerDelData,
  },
  tabs: {
    getList: NoData,
  },
  config: {
    getAppSettings: NoData,
    getLockSettings: NoData,
  },
  article: {
    getList: art.ArtGetListData,
    getDetail: art.ArtDetailData,
    getCircleList: art.ArtCircleData,
    getUserList: art.ArtPubUserData,
    getOwnList: art.ArtOwnListData,
    getOrderedList: art.ArtOwnListData,
    search: ArtSearchData,
    del: art.ArtDelData,
    publish: publish.ArtPublishData,
    updateShop: publish.ArtUpData,
    reviewList: art.AdminArtListData,
    review: art.AdminArtUpData,
  },
  order: {
    take: art.OrderData,
    cancel: art.OrderData,
  },
  unlock: {
    checkKey: art.UnlockKeyData,
    checkPassword: art.UnlockPasswordData,
  },
  circle: {
    getList: NoData,
    getLevel1: NoData,
    getRecommended: NoData,
    getPage: circle.CirclePageData,
    getDetail: circle.CircleDetailData,
    getMemberStrip: circle.CircleMemberStripData,
    getMembers: circle.CircleMembersData,
    follow: circle.AddFavoriteData,
    unfollow: circle.DelFavoriteData,
    apply: circle.ApplyCircleData,
    getOwn: circle.OwnCirclesData,
    reviewList: circle.AdminCircleListData,
    review: circle.AdminCircleUpData,
  },
  comments: {
    getList: comments.GetCommentListData,
    getThread: comments.GetCommentDetailData,
    add: comments.AddCommentData,
    del: comments.DelCommentData,
    getToMe: comments.GetUserCommentsData,
    adminList: panel.AdminCommentsData,
  },
  pay: {
    createOrder: pay.CreatePayOrderData,
    getOrder: pay.GetPayOrderData,
  },
  chat: {
    open: chat.OpenData,
    getConversations: chat.GetConversationsData,
    getMessages: chat.GetMessagesData,
    markRead: chat.MarkReadData,
    send: chat.SendData,
    getUnread: NoData,
    getContacts: chat.SearchData,
    getUsers: chat.SearchData,
    block: chat.BlockData,
    setPrefs: chat.SetPrefsData,
    clearHistory: chat.ClearHistoryData,
    getArticleCards: chat.GetArticleCardsData,
    getNotifications: chat.GetNotificationsData,
  },
  group: {
    create: group.CreateGroupData,
    getInfo: group.GroupData,
    getMembers: group.GroupMembersData,
    invite: group.InviteData,
    remove: group.MemberData,
    leave: group.GroupData,
    transferOwner: group.MemberData,
    setAdmin: group.SetAdminData,
    dissolve: group.GroupData,
    update: group.UpdateGroupData,
    getNotices: group.GroupNoticeListData,
    addNotice: group.AddNoticeData,
    editNotice: group.EditNoticeData,
    delNotice: group.DelNoticeData,
    makeJoinLink: group.MakeJoinLinkData,
    previewJoin: group.JoinTokenData,
    join: group.JoinTokenData,
    getMine: group.MyGroupsData,
    getReadCounts: group.ReadCountsData,
  },
  notice: {
    getList: NoticeListData,
  },
  upload: {
    delFile: DelUploadData,
  },
  report: {
    add: report.AddReportData,
    adminList: report.ReportListData,
    handle: report.HandleReportData,
  },
}

/**
 * Filled once while the module loads and only read afterwards, through `schemaOf`. Keying by path
 * turns the two-level table into a single lookup, so a caller holding an entry need not know its
 * group or name.
 */
const byPath = new Map<string, TSchema>()
// Inside this loop `group` is the key of a route group, such as 'account', and hides the `group`
// module imported above.
for (const [group, entries] of Object.entries(routes)) {
  // The groups have different keys and entry types; the cast views each one as a plain record of
  // routes, so `entry.path` can be read uniformly.
  for (const [name, entry] of Object.entries(entries as Record<string, AnyRoute>)) {
    // The same two keys index both tables: for 'order' and 'take' this files `art.OrderData` under
    // 'client/like/kh/addList'. The cast goes through `unknown` to allow indexing by arbitrary
    // strings, which switches off checking on this line. The two `!` rest on `SchemaTable`, which
    // requires the same groups and names as `routes`.
    byPath.set(entry.path, (routeSchemas as unknown as Record<string, Record<string, TSchema>>)[group]![name]!)
  }
}

/** The schema of a route of the table. */
export function schemaOf(entry: AnyRoute): TSchema {
  // Found by path, not by object identity, so a copy of an entry with the same path gets the same
  // schema.
  const schema = byPath.get(entry.path)
  // An entry built outside the table ends here. Throwing with the path keeps a caller from going
  // on with an undefined schema, and shows which route lacks one.
  if (!schema) throw new Error(`no schema for ${entry.path}`)
  // This is the shared schema object, not a copy, and one object can serve several routes, as
  // `NoData` does; a change made to it would reach them all. Its static type is the general
  // `TSchema`, so use `SchemaOf` where the exact type matters.
  return schema
}
