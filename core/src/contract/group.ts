import { Type, type Static } from '@sinclair/typebox'
import type { PublicUser } from './account'
import type { ConversationSummary, ReadCount } from './chat'
import { PageFields } from './common'

// Group chats: a conversation of kind "group" with roles, notices and join links. Messages,
// sequence numbers and the socket are the chat's own.

export const GROUP_MAX_MEMBERS = 500
export const GROUP_NAME_MAX = 30
export const GROUP_NOTICE_MAX = 1000
/** Notices one group keeps. */
export const GROUP_NOTICES_MAX = 50
/** A join link works this long unless asked for less. */
export const JOIN_LINK_TTL_HOURS = 7 * 24

export type GroupRole = 'owner' | 'admin' | 'member'

const Id = Type.String({ minLength: 1, maxLength: 64 })
const Ids = Type.Array(Id, { minItems: 1, maxItems: GROUP_MAX_MEMBERS })
const Url = Type.String({ maxLength: 300 })
const Conversation = { conversation_id: Id }

/** The members chosen besides the caller, who becomes the owner. */
export const CreateGroupData = Type.Object({
  member_ids: Ids,
  name: Type.Optional(Type.String({ maxLength: GROUP_NAME_MAX * 2 })),
  picture: Type.Optional(Url),
})
export type CreateGroupData = Static<typeof CreateGroupData>

export const GroupData = Type.Object(Conversation)
export type GroupData = Static<typeof GroupData>

export const GroupMembersData = Type.Object({ ...Conversation, keyword: Type.Optional(Type.String({ maxLength: 50 })), ...PageFields })
export type GroupMembersData = Static<typeof GroupMembersData>

export const InviteData = Type.Object({ ...Conversation, user_ids: Ids })
export type InviteData = Static<typeof InviteData>

export const MemberData = Type.Object({ ...Conversation, user_id: Id })
export type MemberData = Static<typeof MemberData>

export const SetAdminData = Type.Object({ ...Conversation, user_id: Id, admin: Type.Boolean() })
export type SetAdminData = Static<typeof SetAdminData>

/** Name and picture; a field left out stays as it is, "" clears it. */
export const UpdateGroupData = Type.Object({
  ...Conversation,
  name: Type.Optional(Type.String({ maxLength: GROUP_NAME_MAX * 2 })),
  picture: Type.Optional(Url),
})
export type UpdateGroupData = Static<typeof UpdateGroupData>

export const GroupNoticeListData = Type.Object({ ...Conversation, ...PageFields })
export type GroupNoticeListData = Static<typeof GroupNoticeListData>

export const AddNoticeData = Type.Object({ ...Conversation, content: Type.String({ maxLength: GROUP_NOTICE_MAX * 2 }) })
export type AddNoticeData = Static<typeof AddNoticeData>

export const EditNoticeData = Type.Object({ ...Conversation, notice_id: Id, content: Type.String({ maxLength: GROUP_NOTICE_MAX * 2 }) })
export type EditNoticeData = Static<typeof EditNoticeData>

export const DelNoticeData = Type.Object({ ...Conversation, notice_id: Id })
export type DelNoticeData = Static<typeof DelNoticeData>

export const MakeJoinLinkData = Type.Object({ ...Conversation, hours: Type.Optional(Type.Integer({ minimum: 1, maximum: JOIN_LINK_TTL_HOURS })) })
export type MakeJoinLinkData = Static<typeof MakeJoinLinkData>

const Token = Type.String({ minLength: 16, maxLength: 100, pattern: '^[A-Za-z0-9_-]+$' })
export const JoinTokenData = Type.Object({ token: Token })
export type JoinTokenData = Static<typeof JoinTokenData>

export const MyGroupsData = Type.Object({ ...PageFields })
export type MyGroupsData = Static<typeof MyGroupsData>

export const ReadCountsData = Type.Object({ ...Conversation, seqs: Type.Array(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), { minItems: 1, maxItems: 100 }) })
export type ReadCountsData = Static<typeof ReadCountsData>

export interface GroupMember {
  user: PublicUser
  role: GroupRole
  joined_at: number
}

export interface GroupInfo {
  _id: string
  name: string
  /** The name the app shows: `name`, or the first members' names when it is empty. */
  title: string
  picture: string
  owner_id: string
  member_count: number
  /** The first members (owner, admins, then by joining), for the info screen's grid. */
  members: GroupMember[]
  /** The caller's role. */
  role: GroupRole
  muted: boolean
  pinned: boolean
  /** The newest notice, for the top of the chat window. */
  notice: GroupNotice | null
  created_at: number
}

export interface GroupMemberPage {
  rows: GroupMember[]
  total: number
}

export interface GroupNotice {
  _id: string
  conversation_id: string
  content: string
  author: PublicUser | null
  _add_time: number
  /** Time of the last edit; equal to `_add_time` until then. */
  updated_at: number
}

export interface JoinLink {
  /** Goes into the link or QR code; whoever holds it may join until it expires or the group ends. */
  token: string
  expires_at: number
}

/** What someone who holds a link sees before joining. */
export interface JoinPreview {
  conversation_id: string
  title: string
  picture: string
  member_count: number
  expires_at: number
  /** The caller is a member already. */
  joined: boolean
}

export interface MyGroupsPage {
  rows: ConversationSummary[]
  total: number
}

export interface ReadCounts {
  counts: ReadCount[]
  /** Members besides the sender of each message. */
  others: number
}
