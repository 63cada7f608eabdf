// The job alert as the feed runs it: the keyword and distance setting, the sound switch, the ids
// that have already sounded, and the check over each page 1 the server gives.
import type { Article } from '@lanzhou/core/article/index'
import { decorateArticle, type HighlightContext } from '@lanzhou/core/article/feed'
import { storage } from '../../platform/storage'
import { notify, type AudioPlayer } from '../../platform/notify'
import { createLogger } from '@/utils/logger'

const settingLog = createLogger('SETTING')
const alertLog = createLogger('ALERT')
const audioLog = createLogger('AUDIO')

export const ALERT_SETTING_KEY = 'alertSetting'
export const ALERTED_ARTICLES_KEY = 'alertedArticles'
export const SOUND_ENABLED_KEY = 'soundEnabled'

export const DEFAULT_KEYWORD = '台面'
export const DEFAULT_DISTANCE = 3

export const ALERT_SOUND = '/static/audio/1.wav'
const ALERT_VOLUME = 0.7
/** The player is released this long after the sound ended. */
export const RELEASE_AFTER_END = 1000

export interface AlertSetting {
  keyword: string
  /** whole km */
  distance: number
}

type StoredRecord = Record<string, unknown>

/** The stored setting, a record; an empty keyword or a distance of 0 falls back to the defaults. */
export function readAlertSetting(): AlertSetting {
  let raw: unknown
  try {
    raw = storage().get(ALERT_SETTING_KEY)
    // Stored as a record; older writers may have left JSON text.
    if (typeof raw === 'string') raw = JSON.parse(raw)
  } catch {
    raw = undefined
  }
  const stored = raw && typeof raw === 'object' ? (raw as StoredRecord) : {}
  const keyword = typeof stored.keyword === 'string' && stored.keyword !== '' ? stored.keyword : DEFAULT_KEYWORD
  const distance = typeof stored.distance === 'number' && Number.isFinite(stored.distance) && stored.distance > 0 ? stored.distance : DEFAULT_DISTANCE
  return { keyword, distance }
}

/** The sound flag at page load (true when nothing is stored), written back as it was read. */
export function initSoundSetting(): boolean {
  const stored = storage().get(SOUND_ENABLED_KEY)
  const enabled = typeof stored === 'boolean' ? stored : true
  storage().set(SOUND_ENABLED_KEY, enabled)
  settingLog.debug('声音设置初始化:', enabled)
  return enabled
}

/** The ids that have already sounded; an unreadable value is logged and counts as none. */
export function readAlertedIds(): Set<string> {
  try {
    const raw = storage().get(ALERTED_ARTICLES_KEY)
    if (raw === undefined || raw === null || raw === '') return new Set()
    const list: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
    if (!Array.isArray(list)) throw new Error('提醒记录格式错误')
    return new Set(list.map(String))
  } catch (err) {
    alertLog.error('加载提醒记录失败', err)
    return new Set()
  }
}

export interface AlertCheck {
  /** ids that sounded now, in page order */
  alerted: string[]
  /** whether the sound was asked for */
  played: boolean
}

export interface AlertCheckOptions {
  /** false when this batch has chimed already: the new ids are recorded without a second sound */
  chime?: boolean
  /** the sound could not play (the browser's autoplay rule, no audio): told how many alerted */
  onBlocked?: (count: number) => void
}

/**
 * Run over a page 1 from the server before it is shown: highlighted articles not alerted before
 * join the alerted set (written at once) and, with sound on, the sound plays once for all of them.
 */
export function checkAlerts(
  page: readonly Article[],
  ctx: HighlightContext,
  alertedIds: Set<string>,
  soundEnabled: boolean,
  options: AlertCheckOptions = {},
): AlertCheck {
  const alerted: string[] = []
  for (const a of page) {
    if (!a || a._id === undefined || a._id === null || alertedIds.has(String(a._id))) continue
    if (!decorateArticle(a, ctx).isSticky) continue
    alertedIds.add(String(a._id))
    alerted.push(String(a._id))
  }
  if (alerted.length === 0) return { alerted, played: false }
  storage().set(ALERTED_ARTICLES_KEY, JSON.stringify([...alertedIds]))
  alertLog.debug('新的提醒文章', alerted.length)
  const play = soundEnabled && options.chime !== false
  if (play) playAlertSound(soundEnabled, () => options.onBlocked?.(alerted.length))
  return { alerted, played: play }
}

/**
 * Plays the alert sound once (only while sound is on) and releases the player a second after it
 * ended; `onBlocked` runs when it cannot play.
 */
export function playAlertSound(soundEnabled: boolean, onBlocked?: () => void): void {
  if (!soundEnabled) return
  let player: AudioPlayer
  try {
    player = notify().createAudio(ALERT_SOUND, { loop: false, volume: ALERT_VOLUME })
  } catch (err) {
    audioLog.error('创建音频失败:', err)
    onBlocked?.()
    return
  }
  let released = false
  const release = () => {
    if (released) return
    released = true
    try {
      player.destroy()
    } catch {
      // already gone
    }
  }
  player.onEnded(() => setTimeout(release, RELEASE_AFTER_END))
  player.play().then(
    () => audioLog.debug('提示音播放中...'),
    (err: unknown) => {
      // The browser's autoplay rule refuses a sound before the first tap: expected, and the banner
      // says what the chime would have.
      if (err instanceof Error && err.name === 'NotAllowedError') audioLog.warn('提示音被浏览器拦截:', err.message)
      else audioLog.error('音频播放错误:', err)
      release()
      onBlocked?.()
    },
  )
}
