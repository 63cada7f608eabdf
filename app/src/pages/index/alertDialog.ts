// The job-alert setting dialog: the keyword and distance being edited, and the save that checks
// and stores them. Its values start from the setting read at page load and keep what was typed
// when the dialog is cancelled.
import { reactive } from 'vue'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { createLogger } from '@/utils/logger'
import { ALERT_SETTING_KEY, type AlertSetting } from './alerts'

const log = createLogger('ALERT')

export const KEYWORD_MAX = 4
export const DISTANCE_MIN = 1
export const DISTANCE_MAX = 50
/** The marks under the slider, in km. */
export const DISTANCE_MARKS = [1, 5, 10, 15, 20, 50] as const

const clampKm = (km: number) => Math.min(DISTANCE_MAX, Math.max(DISTANCE_MIN, Math.round(km)))

/** Where a distance sits along the slider's bar: 0 at its start, 1 at its end (the scale is linear). */
export const distancePosition = (km: number) => (clampKm(km) - DISTANCE_MIN) / (DISTANCE_MAX - DISTANCE_MIN)

/** The whole km that a point along the bar (0 to 1) stands for. */
export const distanceAt = (position: number) => clampKm(DISTANCE_MIN + position * (DISTANCE_MAX - DISTANCE_MIN))

/** 1 to 4 text units; letters and digits count like Chinese characters. */
export const isValidKeyword = (keyword: string) => keyword.length >= 1 && keyword.length <= KEYWORD_MAX

export const savedToast = (s: AlertSetting) => `已设置关键词“${s.keyword}”和${s.distance}公里提醒`

export function createAlertDialog(initial: AlertSetting, apply: (setting: AlertSetting) => void) {
  const state = reactive({ open: false, keyword: initial.keyword, distance: initial.distance })

  return {
    state,
    open() {
      state.open = true
    },
    cancel() {
      state.open = false
    },
    /** The slider, on release: whole km within its range. */
    setDistance(km: number) {
      if (!Number.isFinite(km)) return
      state.distance = clampKm(km)
    },
    /** "确定": a valid keyword becomes the alert setting; either way the dialog closes. */
    save() {
      const setting = { keyword: state.keyword, distance: state.distance }
      if (isValidKeyword(setting.keyword)) {
        storage().set(ALERT_SETTING_KEY, setting)
        apply(setting)
        log.debug('提醒设置已保存', setting)
        ui().toast({ title: savedToast(setting), icon: 'none' })
      } else {
        ui().toast({ title: '必须为1-4个汉字', icon: 'none' })
      }
      state.open = false
    },
  }
}

export type AlertDialog = ReturnType<typeof createAlertDialog>
