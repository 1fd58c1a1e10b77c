import { describe, expectTypeOf, it } from 'vitest'
import type { AnswerOf, MasterCard, MasterProfile, SessionRecord } from '@lumaro/contract'
import { PageBase } from '../src/base/page-base.ts'
import { pagedList } from '../src/base/paging.ts'
import { request } from '../src/base/request.ts'

// Checked by the type checker (npm run typecheck): each line marked @ts-expect-error must not
// compile, so a page that reads a field its endpoint does not answer fails the build.
describe('answers typed by their endpoint', () => {
  it('hand each success callback the answer its contract declares', () => {
    PageBase({
      methods: {
        probe() {
          void this.$post('get_ask_type_list', {}, (_message, data) => {
            expectTypeOf(data).toEqualTypeOf<AnswerOf<'get_ask_type_list'>>()
            // @ts-expect-error the answer is `{ list }`: there is no `lists`
            void data.lists
          })
          void this.$post('master_index', { id: 2 }, (_message, master) => {
            expectTypeOf(master).toEqualTypeOf<MasterProfile>()
            // @ts-expect-error a master's page has `master_name`, not `name`
            void master.name
          })
          // Names with a leading slash are the same endpoint.
          void this.$get('/login', {}, (_message, session) => expectTypeOf(session).toEqualTypeOf<SessionRecord>())
          // @ts-expect-error a callback that expects another record does not fit
          void this.$post('get_master_list', {}, (_message, data: { list: { name: string }[] }) => data)
          // @ts-expect-error an endpoint the contract does not name
          void this.$post('no_such_endpoint')
        },
      },
    })
  })

  it('type the rows of a paged list by its endpoint', () => {
    const lister = () => pagedList({ endpoint: 'get_master_list', discipline: 'appending' })
    expectTypeOf(lister).returns.toHaveProperty('items').toEqualTypeOf<MasterCard[]>()
    // @ts-expect-error an endpoint that answers no pages
    const wrong = () => pagedList({ endpoint: 'get_member_info', discipline: 'appending' })
    expectTypeOf(wrong).toBeFunction()
  })

  it('type the plain request client the same way', () => {
    const call = () =>
      request('get_member_info', {}, (_message, member) => {
        // @ts-expect-error the member record has `nickname`, not `nick_name`
        void member.nick_name
      })
    expectTypeOf(call).returns.resolves.toBeVoid()
  })
})
