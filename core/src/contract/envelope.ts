// The answer of every router call. `code` 0 is success; anything else is a failure whose
// `msg` may be shown to the user. A few routes put further fields beside `result`.
export interface Envelope<R = unknown> {
  code: number
  msg: string
  result?: R
  [extra: string]: unknown
}

export interface Rows<T> {
  rows: T[]
  total: number
}

/** Failure codes of the router. */
export const ErrorCode = {
  ok: 0,
  badRequest: 400, // malformed body, wrong data shape
  unauthorized: 401, // no or invalid token on a "kh" route
  forbidden: 403, // signed in but not allowed
  notFound: 404, // unknown route or record
  conflict: 409, // e.g. user name taken
  tooLarge: 413,
  tooMany: 429, // rate limited
  internal: 500,
  unavailable: 503, // the database or the file store cannot serve just now: the same call again later
} as const

export type RouteAccess = 'pub' | 'kh'

export interface ParsedRoute {
  resource: string
  access: RouteAccess
  action: string
}

/** "client/<resource>/<pub|kh>/<action>" → its parts, or null when it is not a route string. */
export function parseRoute(route: string): ParsedRoute | null {
  const m = /^client\/([A-Za-z_][\w-]*)\/(pub|kh)\/([A-Za-z_][\w.]*)$/.exec(route)
  if (!m) return null
  return { resource: m[1]!, access: m[2] as RouteAccess, action: m[3]! }
}
