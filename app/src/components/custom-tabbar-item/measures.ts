import type { SystemInfo } from '@/platform/device'

/** Height of the row under the status bar, as a system title bar. */
export const HEADER_ROW_HEIGHT = 44
const SIDE = 10

/** The three measures of the header, from the device. */
export function headerMeasures(info: Pick<SystemInfo, 'statusBarHeight' | 'windowWidth'>) {
  return {
    statusBarHeight: info.statusBarHeight,
    rowHeight: HEADER_ROW_HEIGHT,
    firstCellWidth: SIDE,
    contentWidth: Math.max(0, info.windowWidth - 2 * SIDE),
  }
}
