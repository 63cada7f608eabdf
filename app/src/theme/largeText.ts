// 大字模式: one class on the root makes every rem larger and every touch target at least 48 px
// (app.css). The choice is kept in the session store's `$app`, so it lasts across starts.
import { watch, type WatchStopHandle } from 'vue'
import { sessionStore } from '@/store'

export const LARGE_TEXT_CLASS = 'lz-large-text'

export function largeTextOn(): boolean {
  return sessionStore().state.$app.largeText === true
}

export function setLargeText(on: boolean): void {
  sessionStore().set('$app.largeText', on)
}

/** Keeps the root's class in step with the setting, from now on. */
export function followLargeText(root: HTMLElement = document.documentElement): WatchStopHandle {
  return watch(largeTextOn, (on) => root.classList.toggle(LARGE_TEXT_CLASS, on), { immediate: true, flush: 'sync' })
}
