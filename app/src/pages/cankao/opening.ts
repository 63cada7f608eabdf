// The first batch of tab "参考" is asked for at the tap on its tab button: the tab's code and
// screen are still being made then, and the batch is most of the wait. The tab takes it over
// when it is created; while the tab lives, a tap on its button starts nothing.
import { appSettings } from '@/settings/appSettings'
import { createPictureFinder, startBatch, type Batch, type PictureFinder } from './referenceSite'

export interface Opening {
  stamp: number
  finder: PictureFinder
  /** the batch of numbers 1 to 20 */
  batch: Batch
}

let started: Opening | null = null
let tabLive = false

/** Starts the first batch unless the tab is already there or a start waits for it. */
export function startOpening(): void {
  if (tabLive || started) return
  const stamp = Date.now()
  const finder = createPictureFinder()
  const batch = startBatch(appSettings.refSite, 1, stamp, finder)
  started = { stamp, finder, batch }
}

/** The tab is created: it takes the started batch, if any, and later taps start nothing. */
export function takeOpening(): Opening | null {
  const out = started
  started = null
  tabLive = true
  return out
}

/** The tab is gone: the next tap on its button starts again. */
export function tabGone(): void {
  tabLive = false
}
