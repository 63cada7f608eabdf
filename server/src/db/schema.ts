// Row types of the tables as Kysely sees them. Booleans are integers 0/1 and JSON fields are
// text, so both engines store the same thing.

export interface UsersTable {
  _id: string
  username: string
  /** Lower-cased user name: the unique key, so names differing only in case collide. */
  username_key: string
  nickname: string
  avatar: string
  gxqm: string
  background: string
  frame: number | null
  gender: number
  /** JSON text of an array of role names. */
  role: string
  /** JSON text of an array of permission names. */
  permissions: string
  password_hash: string
  latitude: number | null
  longitude: number | null
  location_time: number | null
  push_clientid: string
  register_date: number
  /** Bound phone number (unique), or null. */
  mobile: string | null
  /** E-mail address, lower-cased (unique), or null. */
  email: string | null
}

export interface TokensTable {
  /** sha256 of the token, hex; the token itself is never stored. */
  token_hash: string
  user_id: string
  created_at: number
  expires_at: number
  revoked: number
}

export interface ArticlesTable {
  _id: string
  title: string
  content: string
  user_id: string
  taxonmoy_id: string
  articleType: string | null
  isGoldGreen: number
  articlePassword: string
  /** JSON text of an array of addresses. */
  coverImg: string
  /** JSON text: an address or an array of addresses. */
  coverVideo: string
  location: string | null
  positions: string
  positionSalaries: string
  Audit: number
  art_status: number
  Carousel: number
  is_sticky: number
  view_count: number
  like_count: number
  comment_count: number
  _add_time: number
  _add_time_str: string
}

export interface TaxonomyTable {
  _id: string
  name: string
  description: string
  avatarUrl: string
  backgroundUrl: string
  /** null for a top-level category. */
  parent_id: string | null
  /** JSON text of the place, or "". */
  location: string
  Audit: number
  fans_count: number
  count: number
  /** Who applied for the circle; null for the seeded ones. */
  user_id: string | null
  sort: number
  _add_time: number
}

export interface TaxonomyFavoritesTable {
  _id: string
  user_id: string
  taxonomy_id: string
  _add_time: number
}

export interface UserFollowsTable {
  _id: string
  follower_id: string
  following_id: string
  _add_time: number
}

export interface BannersTable {
  _id: string
  bannerfile: string
  /** Where a tap leads, or "". */
  url: string
  sort: number
  _add_time: number
}

export interface IndexTaxonomyTable {
  _id: string
  name: string
  taxonomy_id: string
  sort: number
}

export interface LikesTable {
  _id: string
  user_id: string
  art_id: string
  _add_time: number
}

/** A content lock of one article opened for one reader: by key, shared password or payment. */
export interface UnlocksTable {
  user_id: string
  art_id: string
  kind: 'key' | 'confidential' | 'paid'
  _add_time: number
}

/** A comment on an article, or a reply to a top-level comment (one level deep). */
export interface CommentsTable {
  _id: string
  art_id: string
  /** "" for a comment on the article. */
  parent_id: string
  level: number
  user_id: string
  content: string
  _add_time: number
  _add_time_str: string
}

/** One attempt to pay for opening an article; a provider's verified notice marks it paid once. */
export interface PayOrdersTable {
  _id: string
  user_id: string
  art_id: string
  /** the payer's method: "wechat" or "alipay" */
  provider: string
  /** the provider implementation that serves it, e.g. "sandbox" */
  channel: string
  /** fen */
  amount: number
  body: string
  status: 'created' | 'paid'
  nonce: string
  prepay_id: string
  created_at: number
  paid_at: number | null
  transaction_id: string | null
}

/** A code sent by SMS or e-mail; only its keyed hash is kept. */
export interface AccountCodesTable {
  _id: string
  channel: 'sms' | 'email'
  /** the phone number or the lower-cased e-mail address it went to */
  address: string
  /** what it may be used for: "login", "reset-pwd", "register", "bind", "set-pwd" */
  purpose: string
  /** the signed-in user it was sent for, "" when sent before a sign-in */
  user_id: string
  code_hash: string
  tries: number
  used: number
  created_at: number
  expires_at: number
}

/** A chat conversation: one-to-one ("single") now; groups later. */
export interface ChatConversationsTable {
  _id: string
  kind: 'single' | 'group'
  /** One-to-one: the two user ids, sorted, joined by ":"; null for a group. */
  pair_key: string | null
  name: string
  owner_id: string | null
  last_seq: number
  last_time: number
  created_at: number
  picture: string
  /** Bumped by every change of the members. */
  members_version: number
}

export interface ChatMembersTable {
  conversation_id: string
  user_id: string
  /** Every message up to this sequence number has been read by the member. */
  read_seq: number
  joined_at: number
  role: string
  muted: number
  pinned: number
  cleared_seq: number
}

export interface ChatGroupNoticesTable {
  _id: string
  conversation_id: string
  author_id: string
  content: string
  _add_time: number
  updated_at: number
}

export interface ChatJoinLinksTable {
  token_hash: string
  conversation_id: string
  creator_id: string
  expires_at: number
}

export interface ChatNotificationsTable {
  _id: string
  user_id: string
  kind: string
  conversation_id: string
  group_name: string
  actor_id: string
  text: string
  _add_time: number
}

export interface ChatMessagesTable {
  conversation_id: string
  /** 1, 2, 3… within the conversation, without gaps. */
  seq: number
  _id: string
  sender_id: string
  kind: string
  /** JSON text of the kind's body. */
  body: string
  client_id: string
  _add_time: number
}

export interface ChatBlocksTable {
  user_id: string
  blocked_id: string
  _add_time: number
}

/** A notice left for one user; the app takes it into its inbox. */
export interface NoticesTable {
  _id: string
  user_id: string
  /** "key_guessing": the key of the user's article met its budget of wrong tries; "returned": a moderator sent the article back. */
  kind: string
  art_id: string
  title: string
  content: string
  _add_time: number
}

/** One stored upload: its generated file name, uploader and size. */
export interface UploadsTable {
  name: string
  user_id: string
  bytes: number
  _add_time: number
  deleted_at: number | null
}

/** One event a rate limit counts (PostgreSQL: shared by the processes); gone once past `expires_at`. */
export interface RateEventsTable {
  id: string
  bucket: string
  key: string
  at: number
  expires_at: number
}

/** The version of a read-cache region, raised by each write that clears it (PostgreSQL). */
export interface CacheVersionsTable {
  region: string
  version: number
}

/** A browser's Web Push subscription, under the client id that pushes target. */
export interface PushSubscriptionsTable {
  client_id: string
  user_id: string
  endpoint: string
  p256dh: string
  auth: string
  _add_time: number
}

/** A reader's report about an article or a user; handled once a moderator looked at it. */
export interface ReportsTable {
  _id: string
  reporter_id: string
  /** "article" or "user" */
  target_type: string
  target_id: string
  /** the reporting day in UTC+8, "YYYY-MM-DD": one report per reporter and target a day */
  day: string
  reason: string
  detail: string
  _add_time: number
  handled_at: number | null
  handled_by: string | null
}

/** A worker's job alert kept for push: one per user. */
export interface JobAlertsTable {
  user_id: string
  keyword: string
  distance_km: number
  /** rounded to about 100 m */
  latitude: number
  longitude: number
  /** minutes of the worker's day; equal means no quiet hours */
  quiet_start: number
  quiet_end: number
  /** the worker's offset from UTC, minutes */
  utc_offset: number
  /** when the last notification went, 0 before the first */
  last_sent_at: number
  updated_at: number
}

/** The grid cells an alert's circle reaches: a post looks up its own cell only. */
export interface JobAlertCellsTable {
  cell: number
  keyword: string
  user_id: string
}

/** A published post still to be matched against the alerts; removed once matched. */
export interface JobAlertQueueTable {
  article_id: string
  due_at: number
  tries: number
}

/** A post matched for a worker: once per worker and post; `due_at` null once notified. */
export interface JobAlertMatchesTable {
  user_id: string
  article_id: string
  /** metres; null for the brand's own posts at any distance */
  distance: number | null
  created_at: number
  due_at: number | null
  sent_at: number | null
}

export interface Database {
  users: UsersTable
  tokens: TokensTable
  articles: ArticlesTable
  taxonomy: TaxonomyTable
  taxonomy_favorites: TaxonomyFavoritesTable
  user_follows: UserFollowsTable
  banners: BannersTable
  index_taxonomy: IndexTaxonomyTable
  likes: LikesTable
  unlocks: UnlocksTable
  comments: CommentsTable
  pay_orders: PayOrdersTable
  account_codes: AccountCodesTable
  chat_conversations: ChatConversationsTable
  chat_members: ChatMembersTable
  chat_messages: ChatMessagesTable
  chat_blocks: ChatBlocksTable
  chat_group_notices: ChatGroupNoticesTable
  chat_join_links: ChatJoinLinksTable
  chat_notifications: ChatNotificationsTable
  notices: NoticesTable
  uploads: UploadsTable
  push_subscriptions: PushSubscriptionsTable
  reports: ReportsTable
  hires: HiresTable
  full_posts: FullPostsTable
  work_entries: WorkEntriesTable
  work_versions: WorkVersionsTable
  job_alerts: JobAlertsTable
  job_alert_cells: JobAlertCellsTable
  job_alert_queue: JobAlertQueueTable
  job_alert_matches: JobAlertMatchesTable
  rate_events: RateEventsTable
  cache_versions: CacheVersionsTable
}

/** What follows one taken order (keyed by its like record). */
export interface HiresTable {
  order_id: string
  art_id: string
  worker_id: string
  employer_id: string
  /** waiting, hired, declined, closed, completed */
  state: string
  closed_why: string
  /** JSON text of the terms the worker saw when taking */
  terms: string
  /** JSON text of changed terms waiting for the worker's answer, or '' */
  change: string
  distance_m: number | null
  late: number
  _add_time: number
  updated_at: number
}

export interface FullPostsTable {
  art_id: string
  _add_time: number
}

/** One day of work a worker recorded on an order. */
export interface WorkEntriesTable {
  _id: string
  order_id: string
  worker_id: string
  employer_id: string
  /** YYYY-MM-DD */
  work_date: string
  /** hour or day */
  unit: string
  quantity_x10: number
  wage_fen: number
  note: string
  photo: string
  /** pending, confirmed, disputed */
  state: string
  employer_quantity_x10: number | null
  employer_note: string
  paid: number
  version: number
  _add_time: number
  updated_at: number
}

/** Every version of a work entry, as each change left it: nothing is overwritten. */
export interface WorkVersionsTable {
  _id: string
  entry_id: string
  version: number
  actor_id: string
  /** add, edit, confirm, dispute, pay */
  action: string
  snapshot: string
  _add_time: number
}
