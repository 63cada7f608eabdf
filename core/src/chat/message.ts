// What a chat message is, whichever side reads it: its kinds, their bodies and their rules.
import type { PositionSalary } from '../article/types'

export const MESSAGE_KINDS = ['text', 'image', 'voice', 'recruitment', 'place', 'article', 'video'] as const
export type MessageKind = (typeof MESSAGE_KINDS)[number]
/** What the server itself writes into a group (created, joined, removed…); nobody sends it. */
export type StoredMessageKind = MessageKind | 'system'

export interface TextBody {
  text: string
}

export interface ImageBody {
  /** An address our upload endpoint gave. */
  url: string
  width?: number
  height?: number
}

export interface VoiceBody {
  url: string
  /** Seconds, as the recorder measured them. */
  duration: number
}

export interface VideoBody {
  /** The sender's own upload of a video. */
  url: string
  /** Seconds, as the picked file's metadata says. */
  duration: number
  /** A still from the video, uploaded by the sender too. */
  poster?: string
  width?: number
  height?: number
}

export interface RecruitmentPosition {
  name: string
  salary: PositionSalary
}

export interface RecruitmentBody {
  title: string
  positions: RecruitmentPosition[]
  /** Number of people wanted. */
  people: number
  /** First working day, "YYYY-MM-DD". */
  date: string
  /** Where the work is. */
  place: string
  contact: string
  note?: string
}

/** A place in GCJ-02, as the map chooser answers it. */
export interface PlaceBody {
  name: string
  address: string
  latitude: number
  longitude: number
}

/**
 * A shared article: its id only. Each reader fetches the card as they may see it
 * (`chat.getArticleCards`), so a locked article says nothing locked to anyone.
 */
export interface ArticleBody {
  art_id: string
}

/** A line of the group's own: who did what to whom, named as they were called then. */
export interface SystemBody {
  event: SystemEvent
  text: string
  actor_id: string
  user_ids?: string[]
}

export const SYSTEM_EVENTS = ['created', 'invited', 'joined', 'removed', 'left', 'owner', 'renamed', 'picture'] as const
export type SystemEvent = (typeof SYSTEM_EVENTS)[number]

export interface MessageBodies {
  text: TextBody
  image: ImageBody
  voice: VoiceBody
  recruitment: RecruitmentBody
  place: PlaceBody
  article: ArticleBody
  video: VideoBody
  system: SystemBody
}

export type MessageBody = MessageBodies[StoredMessageKind]

export const TEXT_MAX_LENGTH = 1000
export const VOICE_MAX_SECONDS = 60
export const VIDEO_MAX_SECONDS = 300
export const TEXT_EMPTY_MSG = '不能发送空白消息'
export const TEXT_TOO_LONG_MSG = `消息不能超过${TEXT_MAX_LENGTH}字`

/** Characters as people count them: an emoji is one. */
export const charCount = (text: string) => [...text].length

export function checkText(text: string): string | null {
  if (text.trim() === '') return TEXT_EMPTY_MSG
  if (charCount(text) > TEXT_MAX_LENGTH) return TEXT_TOO_LONG_MSG
  return null
}

/** The one-line text of a message in the conversation list and in notifications. */
export function messagePreview(kind: string, body: unknown): string {
  const b = (body ?? {}) as Record<string, unknown>
  const str = (v: unknown) => (typeof v === 'string' ? v : '')
  switch (kind) {
    case 'text':
      return str(b.text).replace(/\s+/g, ' ').trim()
    case 'image':
      return '[图片]'
    case 'voice':
      return '[语音]'
    case 'recruitment':
      return `[招聘] ${str(b.title)}`.trim()
    case 'place':
      return `[位置] ${str(b.name)}`.trim()
    case 'article':
      return '[分享]'
    case 'video':
      return '[视频]'
    case 'system':
      return str(b.text)
    default:
      return '[新消息]'
  }
}
