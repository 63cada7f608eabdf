// Chat settings: the `chat` section of the settings (server/src/settings.ts reads them).

export interface ChatSettings {
  /** Messages one user may send within the window (every device and route together, per process). */
  sendMax: number
  sendWindowMs: number
  /** A socket that has not signed in by then is closed. */
  authTimeoutMs: number
  /** Protocol pings to every socket; one that missed the last is closed. */
  heartbeatMs: number
  /** How often every signed-in socket's token is looked at again (it may have expired or been revoked elsewhere). */
  tokenCheckMs: number
  /** Bytes waiting to go out to one socket before it counts as too slow and is closed. */
  maxBufferedBytes: number
  /** Largest frame a client may send. */
  maxFrameBytes: number
  /** Frames of one socket waiting to be handled; past it a frame is refused (a send with its client_id, to be sent again). */
  maxQueuedFrames: number
  /** Read receipts of one conversation go out at most this often: the first at once, the rest together at its end. */
  readPaceMs: number
  /** Signed-in sockets of one user, and open sockets of one client address (per process; 0: no limit). */
  maxSocketsPerUser: number
  maxSocketsPerAddress: number
  /** Catch-ups one socket may ask for within the window; more wait their turn, and only so many wait. */
  syncMax: number
  syncWindowMs: number
  /** Refused frames and sockets are logged at most once in this time per client address. */
  refusalLogMs: number
}
