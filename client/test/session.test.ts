/*
 * Pins down how the sign-in record under the store key `userInfo` is read, refreshed, dropped and
 * used to bind the device. Tests run against fakes for store, HTTP, pages, UI and log; those that
 * expect an answer script it first, act, then settle before looking at the outcome. Several
 * refresh tests hold the answer back and end or replace the session meanwhile, because an answer
 * may only change the session that asked for it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getUserInfo, isLogin, saveUserInfo, signOut, updateUserInfo, uploadCID } from '../src/base/session.ts'
import { webPush } from '../src/platform/push.ts'
import { memoryStore } from '../src/platform/storage.ts'
import { installFakes, memberInfo, settle, type Answer, type Fakes, type Reply } from './fakes.ts'

let f: Fakes
beforeEach(() => {
  f = installFakes()
})

/** An answer the test gives when it chooses, so answers can arrive in any order. */
function held() {
  // Assigned only once the client calls `answer`, so `give` must not be used before the request
  // has gone out; until then it is undefined and the call throws.
  let give!: (reply: Reply) => void
  const answer: Answer = () => new Promise<Reply>((resolve) => (give = resolve))
  // The comma expression resolves the request first and then returns the promise of `settle()`, so
  // awaiting `give` also waits for the client to work through the reply.
  return { answer, give: async (reply: Reply) => (give(reply), settle()) }
}

const fresh = memberInfo({ nickname: '新名字', is_master: 1 })

describe('reading the session', () => {
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['the text "undefined"', 'undefined'],
    ['not JSON', '{"token":'],
    ['JSON null', 'null'],
  ])('%s: no record, signed out', (_name, stored) => {
    // Compares with undefined rather than testing for truth, so the empty string really is stored
    // and stays a different case from an absent key.
    if (stored !== undefined) f.store.set('userInfo', stored)
    expect(getUserInfo()).toBeUndefined()
    expect(isLogin()).toBe(false)
  })

  it('a record with an empty token is returned but counts as signed out', () => {
    f.store.set('userInfo', JSON.stringify({ token: '', user_info: { id: 3 } }))
    // Reading and being signed in are two questions: the record comes back as stored, while
    // `isLogin` also wants a token that is not empty.
    expect(getUserInfo()).toEqual({ token: '', user_info: { id: 3 } })
    expect(isLogin()).toBe(false)
  })

  it('a saved record reads back whole and signs in', () => {
    // `expires` stands for further top-level fields, which saving has to carry along unchanged.
    const record = { token: 'tok-1', user_info: memberInfo(), expires: 99 }
    saveUserInfo(record)
    expect(JSON.parse(f.store.get('userInfo')!)).toEqual(record)
    expect(isLogin()).toBe(true)
  })
})

describe('refreshing the member record', () => {
  it('keeps the token and the other top-level fields and replaces user_info', async () => {
    f.store.set('userInfo', JSON.stringify({ token: 'tok-1', expires: 99, user_info: memberInfo() }))
    f.http.answer('get_member_info', { code: 0, message: '', data: fresh })
    const callback = vi.fn()
    updateUserInfo(callback)
    await settle()
    const expected = { token: 'tok-1', expires: 99, user_info: fresh }
    expect(f.session()).toEqual(expected)
    // `mock.calls` lists the arguments of each call, so `[[expected]]` demands exactly one call
    // with the merged record as its sole argument.
    expect(callback.mock.calls).toEqual([[expected]])
  })

  it.each([
    ['a server refusal', { code: 1, message: '系统繁忙' }],
    ['no envelope', { body: '<html>' }],
    ['no answer', { fail: 'offline' }],
  ] as [string, Reply][])('%s writes nothing, shows nothing and hands back the stored record', async (_name, reply) => {
    const stored = JSON.stringify({ token: 'tok-1', user_info: memberInfo() })
    f.store.set('userInfo', stored)
    f.http.answer('get_member_info', reply)
    const callback = vi.fn()
    updateUserInfo(callback)
    await settle()
    // Compares the raw text, so writing back the same record with its keys in another order would
    // fail too.
    expect(f.store.get('userInfo')).toBe(stored)
    expect(callback.mock.calls).toEqual([[JSON.parse(stored)]])
    expect(f.ui.shown).toEqual([])
  })

  it('a failure without a session hands back the empty record and stores none', async () => {
    f.http.answer('get_member_info', { fail: 'offline' })
    const callback = vi.fn()
    updateUserInfo(callback)
    await settle()
    expect(callback.mock.calls).toEqual([[{}]])
    expect(f.store.get('userInfo')).toBeNull()
  })

  it('without a session it asks with an empty token; the signed-out answer restarts at the mine tab, no callback', async () => {
    // Starts on another tab, so ending on the mine tab proves that the answer caused the move.
    f.pages.switchTab('/pages/tab/main')
    // Code 4 means signed out and takes its own path; code 1 in the table above still runs the
    // callback.
    f.http.answer('get_member_info', { code: 4, message: '' })
    const callback = vi.fn()
    updateUserInfo(callback)
    await settle()
    expect(f.http.last('get_member_info')?.form.token).toBe('')
    expect(f.pages.top?.path).toBe('pages/tab/mine')
    expect(callback).not.toHaveBeenCalled()
  })

  describe('an answer for a session that has ended meanwhile', () => {
    it.each([
      ['success', { code: 0, message: '', data: fresh }],
      ['failure', { fail: 'offline' }],
    ] as [string, Reply][])('after sign-out (%s): stays signed out, the callback gets the empty record', async (_name, reply) => {
      f.signIn('tok-old')
      const answer = held()
      f.http.answer('get_member_info', answer.answer)
      const callback = vi.fn()
      updateUserInfo(callback)
      // Removes the record directly while the request waits. Calling `signOut` instead would also
      // send an unbind request and switch tabs.
      f.store.remove('userInfo')
      await answer.give(reply)
      expect(f.store.get('userInfo')).toBeNull()
      expect(callback.mock.calls).toEqual([[{}]])
    })

    it.each([
      ['success', { code: 0, message: '', data: fresh }],
      ['failure', { code: 1, message: '系统繁忙' }],
    ] as [string, Reply][])('after a new sign-in (%s): the new session stays as it is and is handed over', async (_name, reply) => {
      // The two sessions differ in token and member, so old data merged into the new record would
      // show in the comparison below.
      f.signIn('tok-old', memberInfo({ nickname: '旧' }))
      const answer = held()
      f.http.answer('get_member_info', answer.answer)
      const callback = vi.fn()
      updateUserInfo(callback)
      const next = f.signIn('tok-new', memberInfo({ id: 2, nickname: '另一个人' }))
      await answer.give(reply)
      expect(f.session()).toEqual(next)
      expect(callback.mock.calls).toEqual([[next]])
    })
  })

  it('of several refreshes in flight the answer that arrives last wins', async () => {
    f.signIn('tok-1')
    const first = held()
    const second = held()
    f.http.answer('get_member_info', first.answer, second.answer)
    const calls: string[] = []
    updateUserInfo((r) => calls.push(r.user_info.nickname))
    updateUserInfo((r) => calls.push(r.user_info.nickname))
    await second.give({ code: 0, message: '', data: memberInfo({ nickname: 'second' }) })
    // Both requests carry the same token, so both answers are accepted, and nothing ranks them by
    // when they were asked: 'first' arrives last and overwrites 'second'.
    await first.give({ code: 0, message: '', data: memberInfo({ nickname: 'first' }) })
    expect(calls).toEqual(['second', 'first'])
    expect(f.session()?.user_info.nickname).toBe('first')
    expect(f.session()?.token).toBe('tok-1')
  })
})

describe('sign-out', () => {
  it('unbinds with the ending token; the record is gone at once and the mine tab shows', async () => {
    f.signIn('tok-ending')
    f.pages.switchTab('/pages/tab/mine')
    f.pages.open('/pages/mine/settings')
    // The server refuses, which shows that signing out locally does not depend on its consent.
    f.http.answer('unbind_device_id', { code: 1, message: '解绑失败' })
    signOut()
    // Checked before the first await, so the record must go and the tab must change within the
    // `signOut` call itself. The request still carries the token, which therefore has to be read
    // before the record is removed.
    expect(f.store.get('userInfo')).toBeNull()
    expect(f.pages.top?.path).toBe('pages/tab/mine')
    const sent = f.http.last('unbind_device_id')!
    expect(sent.form.token).toBe('tok-ending')
    expect(sent.headers.token).toBe('tok-ending')
    // Not awaited: its failure is the default toast.
    await settle()
    expect(f.ui.lastToast()).toBe('解绑失败')
  })
})

describe('binding the device', () => {
  it('sends nothing while signed out', async () => {
    await uploadCID()
    await settle()
    expect(f.http.requests).toEqual([])
  })

  it.each([
    ['bound', { code: 0, message: '', data: null }, '上报cid成功 : cid-test'],
    ['refused', { code: 1, message: '失败' }, '上报cid失败'],
  ] as [string, Reply, string][])('signed in and %s: only logged', async (_name, reply, line) => {
    f.signIn('tok-1')
    f.http.answer('bind_device_id', reply)
    await uploadCID()
    await settle()
    expect(f.http.last('bind_device_id')?.form).toMatchObject({ push_device_id: 'cid-test', token: 'tok-1' })
    // Success and refusal both end in the log; the empty `ui.shown` below makes sure that neither
    // disturbs the user.
    expect(f.log.lines.at(-1)).toBe(line)
    expect(f.ui.shown).toEqual([])
  })

  it("the web build's client id is made once and kept", async () => {
    // Two `webPush` instances share one store, so an id made afresh by the second one would differ
    // and fail the comparison.
    const store = memoryStore()
    const { clientid } = await webPush(store).clientInfo()
    expect(clientid).toMatch(/^[0-9a-f]{32}$/)
    expect((await webPush(store).clientInfo()).clientid).toBe(clientid)
  })
})
