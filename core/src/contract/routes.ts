// Every route of the router, once: its string, who may call it, the schema its data follows and
// what it answers. Schemas and results are types here only, so the app imports this table without
// pulling in TypeBox; the schemas themselves are attached by route in `schemas.ts`.
import type { Static, TSchema } from '@sinclair/typebox'
import type { Article } from '../article/types'
import type * as account from './account'
import type * as art from './art'
import type { Banner, TabEntry } from './banner'
import type * as chat from './chat'
import type * as group from './group'
import type * as codes from './codes'
import type * as comments from './comments'
import type { NoData } from './common'
import type * as config from './config'
import type * as panel from './console'
import type { Rows } from './envelope'
import type { ArtSearchData } from './search'
import type { NoticeListData, NoticeRecord } from './notice'
import type * as pay from './pay'
import type * as profile from './profile'
import type * as publish from './publish'
import type * as report from './report'
import type { Square } from './circle'
import type * as circle from './circleSchemas'
import type { DelUploadData } from './upload'
import type { SetLocationData } from './user'

/** pub: anybody; kh: a signed-in user; admin: a moderator. */
export type RouteAccessLevel = 'pub' | 'kh' | 'admin'

/**
 * One route. `types` is never set: it carries the schema, the result and the fields some answers
 * put beside `result`, for the server's definition and the app's call to be checked against.
 */
export interface RouteEntry<A extends RouteAccessLevel = RouteAccessLevel, S extends TSchema = TSchema, R = unknown, X extends object = object> {
  /**
   * The string that goes over the wire, and also the key under which `schemas.ts` files the
   * route's schema. It has to be unique across the whole table: with two entries on one path, the
   * later one's schema would replace the earlier one's in that map. Its type is plain `string`, so
   * the compiler neither spots a duplicate nor tells two routes apart by path.
   */
  readonly path: string
  /**
   * Kept as the literal type `A` rather than the whole union, so code can tell a 'pub' entry from
   * a 'kh' one at compile time. It is also a real value at run time, unlike `types`.
   */
  readonly access: A
  /**
   * Optional because `entry` returns only `path` and `access`; reading this at run time gives
   * undefined, so it is of use in type positions only. It has to stay in the interface even so:
   * without a member that mentions `S`, `R` and `X`, entries with different schemas or results
   * would be structurally the same type, and the compiler could not tell a wrong pairing from a
   * right one.
   */
  readonly types?: { schema: S; result: R; extra: X }
}

/**
 * The widest entry, for code that handles routes without knowing which one it has, such as
 * `schemaOf` and the loop that fills its map. A specific entry can be passed where this is
 * expected because its members are only read, and its schema, result and extra each fit the wider
 * `TSchema`, `unknown` and `object`.
 */
export type AnyRoute = RouteEntry<RouteAccessLevel, TSchema, unknown, object>
/**
 * Takes the schema type back out of an entry's type; `SchemaOf<typeof routes.account.login>` is
 * `typeof account.LoginData`. The other slots are held at their widest, so they do not keep an
 * entry from matching. A type that is no route gives `never`. `SchemaTable` in `schemas.ts` is
 * built on this, which ties the two tables together.
 */
export type SchemaOf<E> = E extends RouteEntry<RouteAccessLevel, infer S, unknown, object> ? S : never
/**
 * The plain data type a caller has to supply, worked out from the schema. For `article.search` it
 * comes to optional `text`, `pageIndex` and `pageSize`. Limits do not survive this step: `text` is
 * just a string here, and its maximum of 50 characters holds only where the schema itself is
 * checked at run time.
 */
export type DataOf<E> = Static<SchemaOf<E>>
/**
 * The type of `result` in the answer. An entry that names no result gives `void`, as
 * `account.logout` does, while `report.add` gives `{ _id: string }`. Given a union of entries, it
 * yields the union of their results.
 */
export type ResultOf<E> = E extends RouteEntry<RouteAccessLevel, TSchema, infer R, object> ? R : never
/**
 * The fields that travel next to `result` instead of inside it. `user.getPage` gives `{
 * followingNum: number; followerNum: number }`; an entry without such fields gives bare `object`,
 * which names no properties, so reading one off it does not compile.
 */
export type ExtraOf<E> = E extends RouteEntry<RouteAccessLevel, TSchema, unknown, infer X> ? X : never

/**
 * Split into two calls because TypeScript cannot infer one type argument while others are written
 * out in the same call. The first call infers `A` from its argument, and the `extends
 * RouteAccessLevel` bound keeps it a literal such as 'pub'. The second takes the schema, result
 * and extra explicitly, with `void` and `object` filling in for the last two. At run time
 * `pub<...>('client/account/pub/login')` is just `{ path: 'client/account/pub/login', access:
 * 'pub' }`; the type arguments leave no trace.
 */
const entry =
  <A extends RouteAccessLevel>(access: A) =>
  <S extends TSchema, R = void, X extends object = object>(path: string): RouteEntry<A, S, R, X> => ({ path, access })
/**
 * Each helper fixes the access level once, so a table line states only its types and its path. The
 * helper merely records the level in the entry; it performs no check of the caller itself.
 */
const pub = entry('pub')
/**
 * The level comes from the helper, not from the path. The `/kh/` segment is written by hand and
 * nothing here compares the two, so moving a route to another level means changing the helper;
 * editing the string alone leaves `access` as it was.
 */
const kh = entry('kh')
/**
 * Paths of these entries start with 'client/admin/kh/' and end in a dotted name such as
 * 'banner.getList'. Their segment therefore reads `kh` although `access` is 'admin', so the level
 * must be taken from `access` and not parsed out of the path.
 */
const admin = entry('admin')

/**
 * Marks a route that takes no data. `NoData` is imported as a type only, so `typeof` names its
 * type without loading the schema. In `schemas.ts` the same routes must then list the `NoData`
 * value, since `SchemaOf` resolves to this type.
 */
type Empty = typeof NoData

/**
 * The keys are the names used in code, the strings are the protocol, and the two often differ:
 * `user.getPage` calls 'client/user/pub/getList' and `order.take` calls 'client/like/kh/addList'.
 * Renaming a key is a change the compiler can follow; changing a string changes what travels on
 * the wire. The shape must stay exactly two levels, group then route, because `schemas.ts` walks
 * it that way. A new route also needs its schema under the same group and name there, or that
 * module does not compile. `as const` makes the groups and their entries read-only to the type
 * checker.
 */
export const routes = {
  account: {
    register: pub<typeof account.RegisterData, account.SignInResult>('client/account/pub/register'),
    login: pub<typeof account.LoginData, account.SignInResult>('client/account/pub/login'),
    refreshToken: kh<Empty, account.SignInResult>('client/account/kh/refreshToken'),
    logout: kh<Empty>('client/account/kh/logout'),
    getUserInfo: kh<Empty, account.UserInfo>('client/account/kh/getUserInfo'),
    updatePwd: kh<typeof account.UpdatePwdData>('client/account/kh/updatePwd'),
    closeAccount: kh<typeof account.CloseAccountData>('client/account/kh/closeAccount'),
    setPushClientId: kh<typeof account.SetPushClientIdData>('client/account/kh/setPushClientId'),
    sendSmsCode: pub<typeof codes.SendSmsCodeData, codes.CodeSent>('client/account/pub/sendSmsCode'),
    sendEmailCode: pub<typeof codes.SendEmailCodeData, codes.CodeSent>('client/account/pub/sendEmailCode'),
    sendBindMobileCode: kh<typeof codes.SendBindMobileCodeData, codes.CodeSent>('client/account/kh/sendBindMobileCode'),
    sendSetPwdCode: kh<Empty, codes.CodeSent>('client/account/kh/sendSetPwdCode'),
    loginBySms: pub<typeof codes.LoginBySmsData, account.SignInResult>('client/account/pub/loginBySms'),
    resetPwdBySms: pub<typeof codes.ResetPwdBySmsData>('client/account/pub/resetPwdBySms'),
    registerByEmail: pub<typeof codes.RegisterByEmailData, account.SignInResult>('client/account/pub/registerByEmail'),
    resetPwdByEmail: pub<typeof codes.ResetPwdByEmailData>('client/account/pub/resetPwdByEmail'),
    bindMobile: kh<typeof codes.BindMobileData, account.UserInfo>('client/account/kh/bindMobile'),
    setPwd: kh<typeof codes.SetPwdData>('client/account/kh/setPwd'),
  },
  user: {
    setLocation: kh<typeof SetLocationData>('client/user/kh/setLocation'),
    /** A user's page; the follow counts travel beside `result` too. */
    getPage: pub<typeof profile.GetUserData, Rows<profile.PublicUserView>, { followingNum: number; followerNum: number }>('client/user/pub/getList'),
    /** Answers the follow record's id. */
    follow: kh<typeof profile.AddFollowData, string>('client/user/kh/addLike'),
    unfollow: kh<typeof profile.DelFollowData>('client/user/kh/delLike'),
    getFollows: kh<typeof profile.GetFansData, profile.FollowRow[]>('client/user/kh/getUserFans'),
    /** The counts are read at the top level of the answer; `result` holds them too. */
    getCounts: kh<Empty, profile.FansNum, profile.FansNum>('client/user/kh/getUserFansNum'),
    updateProfile: kh<typeof profile.UpdateProfileData, account.UserInfo>('client/user/kh/upList'),
    fetchPicture: kh<typeof profile.FetchPictureData, { url: string }>('client/user/kh/fetchPicture'),
  },
  banner: {
    getList: pub<Empty, Rows<Banner>>('client/banner/pub/getList'),
    adminList: admin<Empty, Rows<panel.AdminBanner>>('client/admin/kh/banner.getList'),
    /** Answers the new banner's id. */
    add: admin<typeof panel.BannerAddData, string>('client/admin/kh/banner.addList'),
    sort: admin<typeof panel.BannerSortData>('client/admin/kh/banner.sort'),
    del: admin<typeof panel.BannerDelData>('client/admin/kh/banner.delList'),
  },
  tabs: {
    getList: pub<Empty, TabEntry[]>('client/index_taxonomy/pub/getList'),
  },
  config: {
    getAppSettings: pub<Empty, config.AppSettings>('client/config/pub/getAppSettings'),
    getLockSettings: pub<Empty, config.LockSettings>('client/config/pub/getLockSettings'),
  },
  article: {
    getList: pub<typeof art.ArtGetListData, Article[]>('client/art/pub/getList'),
    /** The one article as `rows[0]`. */
    getDetail: pub<typeof art.ArtDetailData, Rows<Article>>('client/art/pub/getArtDetail'),
    getCircleList: pub<typeof art.ArtCircleData, Rows<Article>>('client/art/pub/getTaxonomyArt'),
    getUserList: pub<typeof art.ArtPubUserData, Rows<Article>>('client/art/pub/getUserArt'),
    getOwnList: kh<typeof art.ArtOwnListData, Article[]>('client/art/kh/getUserArt'),
    getOrderedList: kh<typeof art.ArtOwnListData, Article[]>('client/art/kh/getUserLikeArt'),
    search: pub<typeof ArtSearchData, Article[]>('client/art/pub/getSearch'),
    del: kh<typeof art.ArtDelData>('client/art/kh/delList'),
    /** New, or an edit with `_id`; the id travels beside `result` as `data` too. */
    publish: kh<typeof publish.ArtPublishData, publish.PublishResult, publish.PublishExtra>('client/art/kh/addList'),
    /** The shop form's edit. */
    updateShop: kh<typeof publish.ArtUpData, publish.PublishResult, publish.PublishExtra>('client/art/kh/upList'),
    reviewList: admin<typeof art.AdminArtListData, Article[]>('client/admin/kh/art.getList'),
    review: admin<typeof art.AdminArtUpData>('client/admin/kh/art.upList'),
  },
  /** A taken order is a like of the article on the wire. */
  order: {
    take: kh<typeof art.OrderData, art.OrderResult>('client/like/kh/addList'),
    cancel: kh<typeof art.OrderData>('client/like/kh/delList'),
  },
  unlock: {
    checkKey: pub<typeof art.UnlockKeyData, art.UnlockResult>('client/unlock/pub/checkKey'),
    checkPassword: pub<typeof art.UnlockPasswordData, art.UnlockResult>('client/unlock/pub/checkPassword'),
  },
  circle: {
    getList: pub<Empty, Rows<Square>>('client/taxonomy/pub/getList'),
    getLevel1: pub<Empty, Rows<{ _id: string; name: string }>>('client/taxonomy/pub/getLevel1'),
    getRecommended: pub<Empty, Square[]>('client/taxonomy/pub/getCommend'),
    getPage: pub<typeof circle.CirclePageData, Rows<Square>>('client/taxonomy/pub/getSquare'),
    getDetail: pub<typeof circle.CircleDetailData, Square[]>('client/taxonomy/pub/getDetailList'),
    /** The strip of members on a circle's page. */
    getMemberStrip: pub<typeof circle.CircleMemberStripData, Rows<account.PublicUser>>('client/taxonomy/pub/getUserFavorite'),
    getMembers: pub<typeof circle.CircleMembersData, Rows<account.PublicUser>>('client/taxonomy/pub/getSquareUser'),
    /** Answers the membership's id. */
    follow: kh<typeof circle.AddFavoriteData, string>('client/taxonomy/kh/addFavorite'),
    unfollow: kh<typeof circle.DelFavoriteData>('client/taxonomy/kh/delFavorite'),
    /** Answers the new circle's id. */
    apply: kh<typeof circle.ApplyCircleData, string>('client/taxonomy/kh/addSquare'),
    getOwn: kh<typeof circle.OwnCirclesData, Rows<Square>>('client/taxonomy/kh/getSquareAll'),
    reviewList: admin<typeof circle.AdminCircleListData, Rows<Square>>('client/admin/kh/square.getList'),
    review: admin<typeof circle.AdminCircleUpData>('client/admin/kh/square.upList'),
  },
  comments: {
    getList: pub<typeof comments.GetCommentListData, Rows<comments.CommentRecord>>('client/comments/pub/getList'),
    /** The comment and a page of its replies travel beside `result`. */
    getThread: pub<typeof comments.GetCommentDetailData, undefined, { result1: Rows<comments.CommentRecord>; result2: Rows<comments.CommentRecord> }>(
      'client/comments/pub/getDetailList',
    ),
    /** Answers the new comment's id. */
    add: kh<typeof comments.AddCommentData, string>('client/comments/kh/addList'),
    del: kh<typeof comments.DelCommentData>('client/comments/kh/delList'),
    /** Comments on the caller's articles and replies to their comments. */
    getToMe: kh<typeof comments.GetUserCommentsData, { rows: comments.CommentRecord[] }>('client/comments/kh/getUserComments'),
    adminList: admin<typeof panel.AdminCommentsData, Rows<panel.AdminComment>>('client/admin/kh/comments.getList'),
  },
  pay: {
    createOrder: kh<typeof pay.CreatePayOrderData, pay.SignedPayOrder>('client/pay/kh/createOrder'),
    getOrder: kh<typeof pay.GetPayOrderData, pay.PayOrderView>('client/pay/kh/getOrder'),
  },
  chat: {
    open: kh<typeof chat.OpenData, chat.ConversationSummary>('client/chat/kh/open'),
    getConversations: kh<typeof chat.GetConversationsData, chat.ConversationPage>('client/chat/kh/getConversations'),
    getMessages: kh<typeof chat.GetMessagesData, chat.MessagePage>('client/chat/kh/getMessages'),
    markRead: kh<typeof chat.MarkReadData, { read_seq: number }>('client/chat/kh/markRead'),
    send: kh<typeof chat.SendData, chat.ChatMessage>('client/chat/kh/send'),
    getUnread: kh<Empty, { unread_total: number }>('client/chat/kh/getUnread'),
    getContacts: kh<typeof chat.SearchData, chat.Contact[]>('client/chat/kh/getContacts'),
    getUsers: kh<typeof chat.SearchData, chat.UserPage>('client/chat/kh/getUsers'),
    block: kh<typeof chat.BlockData, { blocked: boolean }>('client/chat/kh/block'),
    setPrefs: kh<typeof chat.SetPrefsData, { muted: boolean; pinned: boolean }>('client/chat/kh/setPrefs'),
    clearHistory: kh<typeof chat.ClearHistoryData, { cleared_seq: number }>('client/chat/kh/clearHistory'),
    /** Shared articles as the caller may see them; ids they may not see are left out. */
    getArticleCards: kh<typeof chat.GetArticleCardsData, Article[]>('client/chat/kh/getArticleCards'),
    getNotifications: kh<typeof chat.GetNotificationsData, Rows<chat.ChatNotification>>('client/chat/kh/getNotifications'),
  },
  group: {
    create: kh<typeof group.CreateGroupData, group.GroupInfo>('client/chatGroup/kh/create'),
    getInfo: kh<typeof group.GroupData, group.GroupInfo>('client/chatGroup/kh/getInfo'),
    getMembers: kh<typeof group.GroupMembersData, group.GroupMemberPage>('client/chatGroup/kh/getMembers'),
    invite: kh<typeof group.InviteData, group.GroupInfo>('client/chatGroup/kh/invite'),
    remove: kh<typeof group.MemberData>('client/chatGroup/kh/remove'),
    leave: kh<typeof group.GroupData>('client/chatGroup/kh/leave'),
    transferOwner: kh<typeof group.MemberData, group.GroupInfo>('client/chatGroup/kh/transferOwner'),
    setAdmin: kh<typeof group.SetAdminData, group.GroupInfo>('client/chatGroup/kh/setAdmin'),
    dissolve: kh<typeof group.GroupData>('client/chatGroup/kh/dissolve'),
    update: kh<typeof group.UpdateGroupData, group.GroupInfo>('client/chatGroup/kh/update'),
    /** Newest first. */
    getNotices: kh<typeof group.GroupNoticeListData, Rows<group.GroupNotice>>('client/chatGroup/kh/getNotices'),
    addNotice: kh<typeof group.AddNoticeData, group.GroupNotice>('client/chatGroup/kh/addNotice'),
    editNotice: kh<typeof group.EditNoticeData, group.GroupNotice>('client/chatGroup/kh/editNotice'),
    delNotice: kh<typeof group.DelNoticeData>('client/chatGroup/kh/delNotice'),
    makeJoinLink: kh<typeof group.MakeJoinLinkData, group.JoinLink>('client/chatGroup/kh/makeJoinLink'),
    previewJoin: kh<typeof group.JoinTokenData, group.JoinPreview>('client/chatGroup/kh/previewJoin'),
    join: kh<typeof group.JoinTokenData, group.GroupInfo>('client/chatGroup/kh/join'),
    getMine: kh<typeof group.MyGroupsData, group.MyGroupsPage>('client/chatGroup/kh/getMine'),
    getReadCounts: kh<typeof group.ReadCountsData, group.ReadCounts>('client/chatGroup/kh/getReadCounts'),
  },
  notice: {
    getList: kh<typeof NoticeListData, NoticeRecord[]>('client/notice/kh/getList'),
  },
  upload: {
    delFile: kh<typeof DelUploadData>('client/upload/kh/delFile'),
  },
  report: {
    add: kh<typeof report.AddReportData, { _id: string }>('client/report/kh/add'),
    adminList: admin<typeof report.ReportListData, Rows<report.ReportRecord>>('client/admin/kh/report.getList'),
    handle: admin<typeof report.HandleReportData>('client/admin/kh/report.handle'),
  },
} as const

/**
 * Derived from the value, so the table has no second declaration to keep in step. `schemas.ts`
 * maps over its keys: adding a route here makes the matching schema a required property there, and
 * removing one turns the leftover schema into a compile error.
 */
export type RouteTable = typeof routes

/** Paths beside the router. */
export const Endpoints = {
  router: '/router',
  upload: '/upload',
  uploads: '/uploads/',
  testUniPush: '/fn/testUniPush',
} as const
