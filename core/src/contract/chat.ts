import { Type, type Static } from '@sinclair/typebox'
import { SALARY_UNITS } from '../article/types'
import {
  MESSAGE_KINDS,
  RECRUITMENT_LIMITS,
  TEXT_MAX_LENGTH,
  VIDEO_MAX_SECONDS,
  VOICE_MAX_SECONDS,
  type MessageBody,
  type StoredMessageKind,
} from '../chat/index'
import type { PublicUser } from './account'
import { CATCH_UP_MAX_CONVERSATIONS } from './chatNames'
import { PageFields } from './common'

// The chat service's wire contract: router routes, and the frames of its socket.

export { CATCH_UP_LIMIT, CATCH_UP_MAX_CONVERSATIONS, CHAT_SOCKET_PATH, CLOSED_ACCOUNT_NAME, HISTORY_PAGE_SIZE, SocketClose } from './chatNames'

const Id = Type.String({ minLength: 1, maxLength: 64 })
const Seq = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })
/** The sender's own id of a message: the same id sent twice stores one message. */
const ClientId = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' })
const Url = Type.String({ minLength: 1, maxLength: 300 })

export const TextBodySchema = Type.Object({ text: Type.String({ maxLength: TEXT_MAX_LENGTH * 2 }) })
export const ImageBodySchema = Type.Object({
  url: Url,
  width: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
  height: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
})
export const VoiceBodySchema = Type.Object({ url: Url, duration: Type.Number({ minimum: 0, maximum: VOICE_MAX_SECONDS + 1 }) })
const L = RECRUITMENT_LIMITS
// Lengths bound the input here; the rules and their messages are checkRecruitment's.
export const RecruitmentBodySchema = Type.Object({
  title: Type.String({ maxLength: L.title * 2 }),
  positions: Type.Array(
    Type.Object({
      name: Type.String({ maxLength: L.positionName * 2 }),
      salary: Type.Object({ value: Type.Number({ minimum: 0, maximum: 10_000_000 }), unit: Type.Union(SALARY_UNITS.map((u) => Type.Literal(u))) }),
    }),
    { maxItems: L.positions },
  ),
  people: Type.Integer({ minimum: 0, maximum: L.people }),
  date: Type.String({ maxLength: 10 }),
  place: Type.String({ maxLength: L.place * 2 }),
  contact: Type.String({ maxLength: L.contact * 2 }),
  note: Type.Optional(Type.String({ maxLength: L.note * 2 })),
})
export const PlaceBodySchema = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100 }),
  address: Type.String({ maxLength: 200 }),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
})

export const ArticleBodySchema = Type.Object({ art_id: Type.String({ minLength: 1, maxLength: 64 }) })

export const VideoBodySchema = Type.Object({
  url: Url,
  duration: Type.Number({ minimum: 0, maximum: VIDEO_MAX_SECONDS + 1 }),
  poster: Type.Optional(Url),
  width: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
  height: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
})

export const BODY_SCHEMAS = {
  text: TextBodySchema,
  image: ImageBodySchema,
  voice: VoiceBodySchema,
  recruitment: RecruitmentBodySchema,
  place: PlaceBodySchema,
  article: ArticleBodySchema,
  video: VideoBodySchema,
} as const

export const OpenData = Type.Object({ user_id: Id })
export type OpenData = Static<typeof OpenData>

export const GetConversationsData = Type.Object({ ...PageFields })
export type GetConversationsData = Static<typeof GetConversationsData>

/** A page of history: the messages before `before_seq` (the newest when left out), oldest first. */
export const GetMessagesData = Type.Object({
  conversation_id: Id,
  before_seq: Type.Optional(Seq),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
})
export type GetMessagesData = Static<typeof GetMessagesData>

export const MarkReadData = Type.Object({ conversation_id: Id, seq: Seq })
export type MarkReadData = Static<typeof MarkReadData>

// The body is checked against its kind's schema by the service, with a message of its own.
export const SendData = Type.Object({
  conversation_id: Id,
  client_id: ClientId,
  kind: Type.Union(MESSAGE_KINDS.map((k) => Type.Literal(k))),
  body: Type.Object({}, { additionalProperties: true }),
})
export type SendData = Static<typeof SendData>

export const SearchData = Type.Object({
  keyword: Type.Optional(Type.String({ maxLength: 50 })),
  ...PageFields,
})
export type SearchData = Static<typeof SearchData>

export const BlockData = Type.Object({ user_id: Id, blocked: Type.Boolean() })
export type BlockData = Static<typeof BlockData>

/** The caller's own settings of one conversation (either may be left out). */
export const SetPrefsData = Type.Object({ conversation_id: Id, muted: Type.Optional(Type.Boolean()), pinned: Type.Optional(Type.Boolean()) })
export type SetPrefsData = Static<typeof SetPrefsData>

/** Hides every message up to now from the caller (the others keep theirs). */
export const ClearHistoryData = Type.Object({ conversation_id: Id })
export type ClearHistoryData = Static<typeof ClearHistoryData>

export const ARTICLE_CARDS_MAX = 50
export const GetArticleCardsData = Type.Object({ art_ids: Type.Array(Id, { minItems: 1, maxItems: ARTICLE_CARDS_MAX }) })
export type GetArticleCardsData = Static<typeof GetArticleCardsData>

export const GetNotificationsData = Type.Object({ ...PageFields })
export type GetNotificationsData = Static<typeof GetNotificationsData>

export interface ChatMessage<K extends StoredMessageKind = StoredMessageKind> {
  _id: string
  conversation_id: string
  /** 1, 2, 3… within the conversation, without gaps. */
  seq: number
  sender_id: string
  kind: K
  body: MessageBody
  client_id: string
  _add_time: number
}

export interface ConversationSummary {
  _id: string
  kind: 'single' | 'group'
  /** The other member of a two-person chat; null when they closed their account, and for a group. */
  peer: PublicUser | null
  /** What the list shows: the group's name (its first members' names when it has none), or the peer's name. */
  title: string
  /** The group's picture, or the peer's avatar; "" for none. */
  picture: string
  member_count: number
  last_message: ChatMessage | null
  last_seq: number
  /** The caller's read position, and the other member's (0 in a group: groups count readers instead). */
  read_seq: number
  peer_read_seq: number
  unread: number
  updated_at: number
  /** The caller blocked the other member. */
  blocked: boolean
  /** The caller's own settings of the conversation. */
  muted: boolean
  pinned: boolean
}

export interface ConversationPage {
  rows: ConversationSummary[]
  total: number
  unread_total: number
}

export interface MessagePage {
  rows: ChatMessage[]
  has_more: boolean
}

export interface UserPage {
  rows: PublicUser[]
  has_more: boolean
}

export interface Contact {
  user: PublicUser
  followed: boolean
  talked: boolean
  conversation_id: string | null
}

// ---- the socket: one JSON text per frame, `type` first ----

export const AuthFrame = Type.Object({ type: Type.Literal('auth'), token: Type.String({ maxLength: 300 }) })
export const PingFrame = Type.Object({ type: Type.Literal('ping') })
export const SyncFrame = Type.Object({
  type: Type.Literal('sync'),
  conversations: Type.Array(Type.Object({ conversation_id: Id, after_seq: Seq }), { maxItems: CATCH_UP_MAX_CONVERSATIONS }),
})
export const SendFrame = Type.Composite([Type.Object({ type: Type.Literal('send') }), SendData])
export const ReadFrame = Type.Object({ type: Type.Literal('read'), conversation_id: Id, seq: Seq })

export type ClientFrame = Static<typeof AuthFrame> | Static<typeof PingFrame> | Static<typeof SyncFrame> | Static<typeof SendFrame> | Static<typeof ReadFrame>

export type ServerFrame =
  | { type: 'ready'; user_id: string; unread_total: number }
  | { type: 'pong'; time: number }
  | { type: 'message'; message: ChatMessage }
  | { type: 'sent'; client_id: string; message: ChatMessage }
  | { type: 'read'; conversation_id: string; user_id: string; seq: number }
  | { type: 'history'; conversation_id: string; messages: ChatMessage[]; more: boolean }
  | { type: 'synced' }
  | { type: 'resync' }
  | { type: 'error'; code: number; msg: string; client_id?: string }
  /** How many members (the sender left out) have read each of the group's latest messages; grouped, about once a second. */
  | { type: 'read_count'; conversation_id: string; counts: ReadCount[] }
  /** Something about the group changed: the client reads it again (`removed` and `dissolved` go only to whom they concern). */
  | { type: 'group'; conversation_id: string; change: GroupChange }
  /** A new entry of the caller's chat notifications (invitations, removals…). */
  | { type: 'notification'; notification: ChatNotification }

export interface ReadCount {
  seq: number
  read: number
}

export type GroupChange = 'info' | 'members' | 'notice' | 'removed' | 'dissolved'

export type ChatNotificationKind = 'invited' | 'removed' | 'dissolved' | 'owner' | 'admin' | 'unadmin'

/** A notice of the chat service to one user, for the 通知 screen. */
export interface ChatNotification {
  _id: string
  kind: ChatNotificationKind
  conversation_id: string
  /** The group's name at the time. */
  group_name: string
  /** Who did it; null when their account is gone. */
  actor: PublicUser | null
  text: string
  _add_time: number
}
