import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '@lumaro/contract'
import type { FastifyInstance } from 'fastify'
import { api, buildTestApp, clock, signIn } from './helpers.ts'
import { onPostgres } from './store.ts'

// Run on each store (see store.ts): the same query answers the same JavaScript values.
describe('the store', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp()
  })
  afterAll(async () => app.close())

  it('answers big integers, counts and sums as numbers', async () => {
    await signIn(app, '13900000009')
    const row = await app.db
      .selectFrom('member')
      .select((eb) => [
        'created_at',
        eb.fn.countAll().as('members'),
        eb.fn.sum(eb.ref('created_at')).as('sum_of_big'),
        eb.fn.sum('beads').as('sum_of_small'),
        sql<number>`9007199254740991`.as('largest'),
      ])
      .groupBy('created_at')
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ created_at: expect.any(Number), members: 1, sum_of_big: row.created_at, sum_of_small: 0, largest: Number.MAX_SAFE_INTEGER })
  })

  // SQLite itself hands such a value over rounded; ours never come near it.
  it.runIf(onPostgres)('refuses a big integer a number cannot hold exactly rather than rounding it', async () => {
    await expect(sql`select cast(9007199254740993 as bigint) as n`.execute(app.db)).rejects.toThrow(/out of range|9007199254740993/)
  })

  // A statement with parameters is parsed once per connection and bound on each later run.
  it.runIf(onPostgres)('keeps a statement run with parameters prepared on its connection', async () => {
    const statements = await app.db.connection().execute(async (conn) => {
      for (const mobile of ['13900000001', '13900000002']) await conn.selectFrom('member').select('id').where('mobile', '=', mobile).execute()
      return sql<{ statement: string }>`select statement from pg_prepared_statements where statement like ${'%"mobile" = $1%'}`.execute(conn)
    })
    expect(statements.rows).toEqual([{ statement: 'select "id" from "member" where "mobile" = $1' }])
  })

  // The migrations commit without waiting for the disk; everything after them waits again.
  it.runIf(!onPostgres)('waits for the disk at every commit once migrated', async () => {
    expect((await sql<{ synchronous: number }>`pragma synchronous`.execute(app.db)).rows).toEqual([{ synchronous: 2 }])
  })

  it('counts the resend wait of a sign-in code in seconds', async () => {
    clock.freeze()
    try {
      const phone = { country_code: '86', mobile: '13900000008' }
      await api(app, 'get_register_sms_code', phone)
      clock.advance(20)
      expect(await api(app, 'get_register_sms_code', phone)).toEqual({ code: Code.failure, message: '验证码已发送，请40秒后再试', data: null })
    } finally {
      clock.restore()
    }
  })
})
