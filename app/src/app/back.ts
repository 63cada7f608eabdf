// The system back action: tab pages are quit pages and leave the app; any other page goes back.
import { device } from '@/platform/device'
import { isTabPath } from '@/router/table'

/** `next` hands the press on to the page stack's own back handling. */
export function onSystemBack(path: string, next: () => void): void {
  if (isTabPath(path)) device().exitApp()
  else next()
}
