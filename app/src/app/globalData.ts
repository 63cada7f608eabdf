// The app object's record shared by pages, for the life of the process; never persisted.
import type { Position } from '@lanzhou/core/geo/index'

export interface GlobalData {
  customBackgroundImage: string | null
  adShown: boolean
  /** the feed's notice popup has opened in this run */
  noticeShown?: boolean
  startupLocation: Position | null
  /** the article a card opened from its cache; set by the card */
  cachedArticleDetail?: Record<string, unknown>
  hasNewVersion?: boolean
  hasNewVersionForBozhu?: boolean
  [field: string]: unknown
}

export function createGlobalData(): GlobalData {
  return { customBackgroundImage: null, adShown: false, startupLocation: null }
}

export const globalData: GlobalData = createGlobalData()
