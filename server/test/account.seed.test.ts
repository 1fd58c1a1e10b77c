/*
 * Checks what a new database holds: with demo data, one member with beads and three approved
 * masters; without it, just the country list. Each group builds one app and shares it among its
 * tests, so rows written by one test are seen by the next, and the order of the tests matters.
 * Most checks go through the API, while ledger rows, password hashes and member counts are read
 * straight from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Code } from '@lumaro/contract'
import { demoSeeds } from '../src/app.ts'
import { seedDemo } from '../src/db/seed.ts'
import * as referenceData from '../src/db/migrations/008_reference_data.ts'
import { api, buildTestApp, signIn, smsOf } from './helpers.ts'

describe('the demo seed', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp({ demo: true })
  })
  afterAll(() => app.close())

  // Signs in by SMS code, so a second call for the same number would run into the resend wait. The
  // tests here use each number once.
  const memberInfo = async (mobile: string) =>
    (await api(app, 'get_member_info', {}, await signIn(app, mobile))).data

  it('has the demo member with 500 beads, granted through the ledger', async () => {
    expect(await memberInfo('13800000000')).toMatchObject({ nickname: '演示用户', is_master: 0, avatar: '' })
    const member = await app.db.selectFrom('member').select('id').where('mobile', '=', '13800000000').executeTakeFirstOrThrow()
    // Later seeds spend some of them (the demo flash tests): only the grant is the account's.
    const ledger = await app.db.selectFrom('ledger').select(['member_id', 'account', 'amount', 'kind']).where('kind', '=', 'grant').execute()
    // The grant is booked twice, as -500 from outside, which has no member, and +500 to the
    // member's beads. The two rows add up to zero.
    expect(ledger).toEqual([
      { member_id: null, account: 'outside', amount: -500, kind: 'grant' },
      { member_id: member.id, account: 'beads', amount: 500, kind: 'grant' },
    ])
  })

  it.each([
    ['13800000001', '玄清道长', 4.8],
    ['13800000002', '明心居士', 4.9],
    ['13800000003', '林半仙', 4.7],
  ])('has the approved master %s, %s, rated %s, signing in by code', async (mobile, nickname, master_star) => {
    const info = await memberInfo(mobile)
    expect(info).toMatchObject({ nickname, master_star, is_master: 1, master_status: 2, master_mobile: mobile })
    // These texts must be filled in, but their wording is left open so the seed can be reworded.
    for (const field of ['title', 'master_city', 'master_intro', 'master_name'] as const) expect(info[field]).not.toBe('')
    expect(info.ask_number).toBeGreaterThan(0)
  })

  it('has no built-in password', async () => {
    const digestOfEmpty = 'd41d8cd98f00b204e9800998ecf8427e'
    const { code } = await api(app, 'login_by_pwd', { country_code: '86', mobile: '13800000000', password: digestOfEmpty })
    expect(code).toBe(Code.failure)
    // Looks at the whole table, so the masters are covered as well as the demo member.
    const hashes = await app.db.selectFrom('member').select('password_hash').where('password_hash', 'is not', null).execute()
    expect(hashes).toEqual([])
  })

  it('runs only on a database without members', async () => {
    const ledgerRows = async () => (await app.db.selectFrom('ledger').select('id').execute()).length
    // The count is taken just before the second run, because the other demo seeds may add ledger
    // rows of their own.
    const before = await ledgerRows()
    // The app was seeded when it was built, so this run finds members and has to leave everything
    // as it is.
    await seedDemo(app.db, app.log, demoSeeds)
    const rows = await app.db.selectFrom('member').select('id').execute()
    // Four is the demo member plus three masters. The sign-ins above used seeded numbers and so
    // registered nobody new.
    expect([rows.length, await ledgerRows()]).toEqual([4, before])
  })
})

describe('the country list', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp({ demo: false })
  })
  afterAll(() => app.close())

  it('is there without the demo data, China first, and is filled only once', async () => {
    // Runs the migration step by hand on the built database. Entering the countries twice would
    // break the exact length of 11 checked below.
    await referenceData.up(app.db)
    const { code, data } = await api(app, 'get_country_list')
    expect(code).toBe(Code.ok)
    expect(data.list.slice(0, 5)).toEqual([
      { name: '中国大陆', value: '86' },
      { name: '中国香港', value: '852' },
      { name: '中国澳门', value: '853' },
      { name: '中国台湾', value: '886' },
      { name: '美国', value: '1' },
    ])
    expect(data.list).toHaveLength(11)
    expect(await app.db.selectFrom('member').select('id').execute()).toEqual([])
  })

  it('serves numbers of other countries too', async () => {
    // This registers a member in the shared app, so it has to stay after the test that expects an
    // empty member table.
    await signIn(app, '91234567', '852')
    expect(smsOf(app).sent.at(-1)).toMatchObject({ countryCode: '852', mobile: '91234567' })
  })
})
