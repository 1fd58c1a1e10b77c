import type { FastifyInstance } from 'fastify'
import { endLapsedSessions } from '../domains/account/sessions.ts'

/** Lapsed sessions end like signed-out ones: their sockets and notification streams close. Answers how many. */
export async function endLapsedSessionsAndTell(app: FastifyInstance): Promise<number> {
  const ended = await endLapsedSessions(app.db)
  app.sessionEnds.tell(ended)
  return ended.length
}
