/** A session that has ended (signed out, lapsed, or ended by a rule), as its listeners learn of it. */
export interface EndedSession {
  /** The SHA-256 digest of its token, the only form the server keeps. */
  tokenHash: string
  /** The device it had bound for notifications, if any. */
  pushDeviceId: string | null
}

/**
 * Tells whoever holds something open for a session (chat sockets, notification streams) that
 * the session has ended, in this process.
 */
export class SessionEnds {
  private readonly listeners = new Set<(ended: EndedSession[]) => void>()

  /** Answers the unsubscribe. */
  listen(listener: (ended: EndedSession[]) => void): () => void {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }

  tell(ended: EndedSession[]): void {
    if (ended.length) for (const listener of [...this.listeners]) listener(ended)
  }
}
