// The feed's own position: asked for at load and on a tap of the position line, shown as a tip
// that hides by itself; a position that arrives redecorates the list.
import type { Position } from '@lanzhou/core/geo/index'
import { location } from '@/platform/location'
import { isScreenCovered, onScreenCover } from '@/components/overlay/screenCover'
import { createLogger } from '@/utils/logger'

const locationLog = createLogger('LOCATION')

export type PositionState = 'pending' | 'success' | 'error'

export const POSITION_COLORS: Record<PositionState, string> = {
  pending: 'var(--lz-color-warning)',
  success: 'var(--lz-color-wechat)',
  error: 'var(--lz-color-danger)',
}

export const positionFields = () => ({
  position: null as Position | null,
  positionState: 'pending' as PositionState,
  tipShown: true,
  tipText: '正在获取位置信息...',
})
export type PositionFields = ReturnType<typeof positionFields>

export function createFeedPosition(state: PositionFields, onPosition: () => void) {
  let run = 0
  let tipTimer: ReturnType<typeof setTimeout> | null = null
  /** how long the tip stays once the screen is free; 0 while it is not to go */
  let tipStay = 0

  const stopTipTimer = () => {
    if (tipTimer) clearTimeout(tipTimer)
    tipTimer = null
  }
  const startTipTimer = () => {
    stopTipTimer()
    tipTimer = setTimeout(() => {
      tipTimer = null
      tipStay = 0
      state.tipShown = false
    }, tipStay)
  }
  // The tip counts its time only while nothing covers the feed: at the first start the splash ad
  // and the notice stand over it, and a failure with its "重试" would go by unseen.
  const hideTipLater = (ms: number) => {
    tipStay = ms
    if (isScreenCovered()) stopTipTimer()
    else startTipTimer()
  }
  const stopCoverWatch = onScreenCover((covered) => {
    if (covered) stopTipTimer()
    else if (tipStay > 0) startTipTimer()
  })

  return {
    async requestPosition(): Promise<void> {
      // Only the last request speaks: an earlier answer arriving late is dropped.
      const request = ++run
      state.positionState = 'pending'
      state.tipText = '正在获取位置信息...'
      state.tipShown = true
      tipStay = 0
      stopTipTimer()
      try {
        const found = await location().getPosition('wgs84')
        if (request !== run) return
        state.position = { latitude: found.latitude, longitude: found.longitude }
        locationLog.debug('用户位置更新')
        onPosition()
        state.positionState = 'success'
        state.tipText = '位置获取成功，已按距离排序'
        hideTipLater(3000)
      } catch (err) {
        if (request !== run) return
        locationLog.warn('获取位置失败', err)
        state.positionState = 'error'
        state.tipText = '位置获取失败，将按默认排序'
        hideTipLater(5000)
      }
    },

    dispose(): void {
      stopCoverWatch()
      stopTipTimer()
    },
  }
}
