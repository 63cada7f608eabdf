import { Type, type Static } from '@sinclair/typebox'
import { TimeMs } from './common'

// Notices the server leaves for one user (the author of an article whose key is being guessed…);
// the app takes them into its inbox, each once.

/** Notices newer than `since` (ms), newest first; all kept ones without it. */
export const NoticeListData = Type.Object({ since: Type.Optional(TimeMs) })
export type NoticeListData = Static<typeof NoticeListData>

export interface NoticeRecord {
  _id: string
  /** What it is about: "key_guessing", "returned". */
  kind: string
  art_id: string
  title: string
  content: string
  _add_time: number
}
