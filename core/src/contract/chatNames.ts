// The chat contract's plain constants, apart from its schemas, so that the app's first screen
// can use them without carrying the schema library.

/** The chat socket's path on the back end. */
export const CHAT_SOCKET_PATH = '/chat/socket'

/** Shown instead of the name of somebody who closed their account. */
export const CLOSED_ACCOUNT_NAME = '已注销用户'

/** Messages per history page, and most that one catch-up answer carries for a conversation. */
export const HISTORY_PAGE_SIZE = 30
export const CATCH_UP_LIMIT = 200
/** Conversations one catch-up frame may name. */
export const CATCH_UP_MAX_CONVERSATIONS = 200

/** Close codes of the socket beside the standard ones. */
export const SocketClose = {
  /** no sign-in frame in time, a token that does not work, or one that stopped working */
  unauthorized: 4001,
  /** a frame that is not JSON or fits no frame type */
  badFrame: 4002,
  /** the client read too slowly; it may reconnect and catch up */
  tooSlow: 4008,
  /** the sign-in could not be checked (the database is unreachable just now): reconnect later */
  unavailable: 1013,
  /** too many sockets of one user or one client address; try again later */
  tooMany: 4029,
  /** the server process is restarting ("service restart"): reconnect, another process answers */
  restarting: 1012,
} as const
