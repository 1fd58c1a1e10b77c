import type { FastifyBaseLogger } from 'fastify'
import type { Db } from './database.ts'

/** Demo data for development: filled in once, on an empty database. */
export async function seedDemo(db: Db, log: FastifyBaseLogger): Promise<void> {
  void db
  void log
}
