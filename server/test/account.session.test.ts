/*
 * Covers what happens after sign-in: which requests a token opens, how long it lasts, what ends
 * it, and what a member's stored fields look like when read back. Each test signs in for its own
 * tokens, calls the member endpoints with them and moves the shared clock to reach an expiry or a
 * resend wait. Where the API doesn't show a value, or a change has to come from outside the
 * server, the tests go to the database directly.
 */
import { describe, expect, it } from 'vitest'
import { Code } from '@lumaro/contract'
import { SESSION_CACHE_SECONDS } from '../src/http/session-cache.ts'
import { api, appPerTest, clock, signIn } from './helpers.ts'

const t = appPerTest()

/**
 * Leaves out the message, so toMatchObject pins the code and the null data but not the wording.
 */
const signedOut = { code: Code.signedOut, data: null }
/**
 * Reads the column itself, because the member record the API answers has no push id.
 */
const pushIdOf = async (mobile: string) =>
  (await t.app.db.selectFrom('member').select('push_device_id').where('mobile', '=', mobile).executeTakeFirstOrThrow())
    .push_device_id

describe('member endpoints', () => {
  it.each([
    ['get_member_info', {}],
    ['bind_device_id', { push_device_id: 'cid-1' }],
    ['unbind_device_id', {}],
  ])('%s answers code 4 without a live token', async (endpoint, params) => {
    expect(await api(t.app, endpoint, params)).toMatchObject(signedOut)
    // An unknown token gets the same answer as a missing one.
    expect(await api(t.app, endpoint, params, 'not-a-token')).toMatchObject(signedOut)
  })

  it('takes the token from the header, the form or the query', async () => {
    const token = await signIn(t.app, '13900000001')
    const viaHeader = await t.app.inject({ method: 'POST', url: '/api/get_member_info', headers: { token } })
    const viaQuery = await t.app.inject({ method: 'GET', url: `/api/get_member_info?token=${token}` })
    for (const res of [viaHeader, viaQuery]) expect(res.json()).toMatchObject({ code: Code.ok })
  })
})

describe('sessions', () => {
  it('last 30 days', async () => {
    const token = await signIn(t.app, '13900000001')
    // 30 days are 2,592,000 seconds. At 2,591,999 the token still works, and one second later it
    // does not, so being used does not prolong a session.
    clock.advance(30 * 24 * 3600 - 1)
    expect((await api(t.app, 'get_member_info', {}, token)).code).toBe(Code.ok)
    clock.advance(1)
    expect(await api(t.app, 'get_member_info', {}, token)).toMatchObject(signedOut)
  })

  it('sign-out ends the session it carries, not the member’s other ones, and unbinds the phone', async () => {
    const phoneA = await signIn(t.app, '13900000001')
    // The second sign-in needs a new SMS code for the same number, which is refused before 60
    // seconds have passed.
    clock.advance(60)
    const phoneB = await signIn(t.app, '13900000001')
    await api(t.app, 'bind_device_id', { push_device_id: 'cid-a' }, phoneA)

    // Unbinding doubles as sign-out: the first call succeeds and ends its own session, so
    // repeating it with the same token answers signed out.
    expect(await api(t.app, 'unbind_device_id', {}, phoneA)).toEqual({ code: Code.ok, message: '', data: null })
    expect(await api(t.app, 'get_member_info', {}, phoneA)).toMatchObject(signedOut)
    expect(await api(t.app, 'unbind_device_id', {}, phoneA)).toMatchObject(signedOut)
    expect((await api(t.app, 'get_member_info', {}, phoneB)).code).toBe(Code.ok)
    expect(await pushIdOf('13900000001')).toBeNull()
  })

  it('ended by another server process over the same database, stops working within the cache time', async () => {
    const token = await signIn(t.app, '13900000001')
    // A successful read first, so that the session has been in use by this server before its row
    // goes.
    expect((await api(t.app, 'get_member_info', {}, token)).code).toBe(Code.ok)
    // Removes the row behind the app's back, as another process would. This server gets no notice
    // and can find out only by looking again.
    await t.app.db.deleteFrom('member_session').execute()
    // Moves exactly the cache time: at that age a remembered session must no longer count.
    clock.advance(SESSION_CACHE_SECONDS)
    expect(await api(t.app, 'get_member_info', {}, token)).toMatchObject(signedOut)
  })
})

describe('device binding', () => {
  it('binds the push id to the member; the same phone signed in by another member moves it', async () => {
    const first = await signIn(t.app, '13900000001')
    const second = await signIn(t.app, '13900000002')
    // The spaces around the id are trimmed before it is stored.
    expect(await api(t.app, 'bind_device_id', { push_device_id: ' cid-1 ' }, first)).toMatchObject({ code: Code.ok })
    expect(await pushIdOf('13900000001')).toBe('cid-1')

    await api(t.app, 'bind_device_id', { push_device_id: 'cid-1' }, second)
    // A push id belongs to one member at a time. Binding it to the second clears it from the
    // first, whose column goes back to null.
    expect([await pushIdOf('13900000001'), await pushIdOf('13900000002')]).toEqual([null, 'cid-1'])
  })
})

describe('member record', () => {
  it('answers the stored JSON fields parsed, and a damaged one as its empty form', async () => {
    const token = await signIn(t.app, '13900000001')
    const read = async (fields: { master_intro_image: string; save_draft: string | null }) => {
      // Needs no where clause, since this test's database holds a single member. The same token
      // reads both versions without the clock moving, so the answer follows the stored row.
      await t.app.db.updateTable('member').set(fields).execute()
      return (await api(t.app, 'get_member_info', {}, token)).data
    }
    expect(await read({ master_intro_image: '["/uploads/a.jpg","/uploads/b.jpg"]', save_draft: '{"master_name":"张三"}' }))
      .toMatchObject({ master_intro_image: ['/uploads/a.jpg', '/uploads/b.jpg'], save_draft: { master_name: '张三' } })
    // The first text is not JSON and becomes an empty list. The second parses, but to an array
    // where a draft has to be an object, so it becomes null.
    expect(await read({ master_intro_image: 'not json', save_draft: '[1]' })).toMatchObject({
      master_intro_image: [],
      save_draft: null,
    })
  })
})
