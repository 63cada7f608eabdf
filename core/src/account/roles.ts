// Who is a moderator, and the permission that lets other users send push notifications. The back
// end decides what each may do (server/src/access.ts); the app reads the same names to choose what
// its screens offer.

/** The role of a moderator, as the user record's role list holds it. */
export const MODERATOR_ROLE = 'admin'
/** Sending push notifications without being a moderator. */
export const PUSH_PERMISSION = 'push_article'

/** A moderator: the role list holds "admin", at any place. */
export function holdsModeratorRole(roles: unknown): boolean {
  return Array.isArray(roles) && roles.includes(MODERATOR_ROLE)
}
