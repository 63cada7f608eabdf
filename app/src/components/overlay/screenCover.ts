// Full-screen layers that hide the page beneath them (the splash ad, the feed's notice). A short
// hint of the page (the feed's position tip) waits for them to go, or nobody would see it.
type Listener = (covered: boolean) => void

const covers = new Set<string>()
const listeners = new Set<Listener>()

const tell = () => {
  const covered = covers.size > 0
  for (const fn of [...listeners]) fn(covered)
}

/** `name` covers the screen from now on. */
export function coverScreen(name: string): void {
  const was = covers.size > 0
  covers.add(name)
  if (!was) tell()
}

/** `name` no longer covers the screen. */
export function uncoverScreen(name: string): void {
  if (!covers.delete(name)) return
  if (covers.size === 0) tell()
}

export const isScreenCovered = () => covers.size > 0

/** Called with true when the first layer comes, with false when the last one goes; gives the unsubscribe. */
export function onScreenCover(fn: Listener): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

/** Between tests. */
export function resetScreenCover(): void {
  covers.clear()
  listeners.clear()
}
