// The feed's job alert: the keyword and distance that highlight articles, the sound switch of
// the bell, and the ids that have already sounded.
import type { HighlightContext } from '@lanzhou/core/article/feed'
import type { Position } from '@lanzhou/core/geo/index'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { device } from '@/platform/device'
import { createLogger } from '@/utils/logger'
import {
  ALERTED_ARTICLES_KEY,
  DEFAULT_DISTANCE,
  DEFAULT_KEYWORD,
  SOUND_ENABLED_KEY,
  initSoundSetting,
  playAlertSound,
  readAlertSetting,
  readAlertedIds,
} from './alerts'

const settingLog = createLogger('SETTING')

export const alertFields = () => ({
  alertKeyword: DEFAULT_KEYWORD,
  alertDistance: DEFAULT_DISTANCE,
  soundEnabled: true,
  /** articles that alerted while the sound could not play; shown as a banner while above 0 */
  unheardAlerts: 0,
})
export type AlertFields = ReturnType<typeof alertFields>

/** What highlighting reads: the alert setting and the feed's position. */
export function highlightOf(state: AlertFields & { position: Position | null }): HighlightContext {
  return {
    position: state.position ? { latitude: state.position.latitude, longitude: state.position.longitude } : null,
    keyword: state.alertKeyword,
    alertDistanceKm: state.alertDistance,
  }
}

export function createFeedAlert(state: AlertFields, onSettingChanged: () => void) {
  let alertedIds = new Set<string>()

  return {
    /** the ids that have sounded, as read at load; the alert check adds to it */
    get alertedIds() {
      return alertedIds
    },

    read(): void {
      state.soundEnabled = initSoundSetting()
      const setting = readAlertSetting()
      state.alertKeyword = setting.keyword
      state.alertDistance = setting.distance
      alertedIds = readAlertedIds()
    },

    /** Articles pushed to this worker: they do not sound again when they reach page 1. */
    takePushed(ids: readonly string[]): void {
      const before = alertedIds.size
      for (const id of ids) alertedIds.add(String(id))
      if (alertedIds.size !== before) storage().set(ALERTED_ARTICLES_KEY, JSON.stringify([...alertedIds]))
    },

    /** The sound of an alert could not play: the banner shows instead. */
    soundBlocked(count: number): void {
      state.unheardAlerts += count
    },

    dismissBanner(): void {
      state.unheardAlerts = 0
    },

    /** The bell of the alert control. */
    toggleSound(): void {
      state.soundEnabled = !state.soundEnabled
      storage().set(SOUND_ENABLED_KEY, state.soundEnabled)
      if (state.soundEnabled) {
        device().vibrateShort()
        playAlertSound(true)
      }
      ui().toast({ title: state.soundEnabled ? '声音提示已开启' : '声音提示已关闭', icon: 'none', duration: 1500 })
      settingLog.debug('声音设置切换:', state.soundEnabled)
    },

    /** Takes a new alert keyword and distance; the shown list follows at once. */
    applySetting(keyword: string, distance: number): void {
      state.alertKeyword = keyword
      state.alertDistance = distance
      onSettingChanged()
    },
  }
}
