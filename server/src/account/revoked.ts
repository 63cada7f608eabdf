import type { AppContext } from '../context'

/** Sign-ins of a user that just ended: one token (`only`), all but one (`except`), or all. */
export interface Revocation {
  userId: string
  only?: string
  except?: string
}

export type RevokedListener = (r: Revocation) => Promise<void>

/** Who holds something open on a sign-in (the chat's sockets) and must let go when it ends. */
export function onTokensRevoked(app: AppContext, listener: RevokedListener): void {
  app.revokedListeners.push(listener)
}

/**
 * Told once the tokens are revoked in the database. A listener that fails does not undo the
 * sign-out: the chat's own periodic check finds the token dead a little later.
 */
export async function tokensRevoked(app: AppContext, r: Revocation): Promise<void> {
  for (const listener of app.revokedListeners) {
    try {
      await listener(r)
    } catch (err) {
      app.log.warn({ err, userId: r.userId }, 'sign-out not passed on to open sockets')
    }
  }
}
