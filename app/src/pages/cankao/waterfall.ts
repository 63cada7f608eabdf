// Two columns of unequal heights: each item goes under the shorter column, the left one on a tie.

export interface Sized {
  width: number
  height: number
}

export interface Columns<T> {
  left: T[]
  right: T[]
  leftHeight: number
  rightHeight: number
}

/** The gap between and around the columns, in units of 1/750 of the screen width. */
export const GAP_UNITS = 20

export function gapPixels(windowWidth: number): number {
  return (GAP_UNITS * windowWidth) / 750
}

/** (window width − 2 × gap − gap) / 2 */
export function columnWidth(windowWidth: number): number {
  return (windowWidth - 3 * gapPixels(windowWidth)) / 2
}

export function emptyColumns<T>(): Columns<T> {
  return { left: [], right: [], leftHeight: 0, rightHeight: 0 }
}

/** The height an item takes at the column width, keeping its proportions (a square when its size is unknown). */
export function shownHeight(item: Sized, width: number): number {
  const ratio = item.width > 0 && item.height > 0 ? item.height / item.width : 1
  return ratio * width
}

/** Lays `items` out in their order below what `into` already holds; gives the new columns. */
export function layOut<T extends Sized>(items: readonly T[], width: number, into: Columns<T> = emptyColumns()): Columns<T> {
  const next: Columns<T> = { left: [...into.left], right: [...into.right], leftHeight: into.leftHeight, rightHeight: into.rightHeight }
  for (const item of items) {
    const h = shownHeight(item, width)
    if (next.leftHeight <= next.rightHeight) {
      next.left.push(item)
      next.leftHeight += h
    } else {
      next.right.push(item)
      next.rightHeight += h
    }
  }
  return next
}
