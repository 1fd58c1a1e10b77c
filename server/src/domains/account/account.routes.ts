import type { FastifyInstance, FastifyRequest } from 'fastify'
import { accountEndpoints, type SessionRecord } from '@lumaro/contract'
import type { Db } from '../../db/database.ts'
import { requestToken } from '../../http/auth.ts'
import { refuse } from '../../http/errors.ts'
import { rawParams, serveEndpoints } from '../../http/routes.ts'
import type { SessionEnds } from '../../lib/session-ends.ts'
import { countryList } from './countries.ts'
import { memberTitles } from './expertise.ts'
import { toMemberInfo, type MemberRow } from './member-info.ts'
import { bindPushDevice, clearPushDevice, memberById, memberByPhone, memberOrRegister } from './members.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { bindSessionDevice, endSession, setPasswordEndingSessions, startSession } from './sessions.ts'
import { signInLimits } from './sign-in-limits.ts'
import { consumeCode, sendCode, type Asker } from './sms-codes.ts'

/** The same words whether the number is unknown, has no password or the password is wrong. */
const BAD_PASSWORD = '手机号或密码错误'

export async function accountRoutes(app: FastifyInstance, { sessionEnds }: { sessionEnds: SessionEnds }) {
  const limits = signInLimits(app.db)
  const asker = (request: FastifyRequest): Asker => ({ address: request.ip, limits })
  const tokenOf = (request: FastifyRequest) => requestToken(request, rawParams(request))

  serveEndpoints(app, accountEndpoints, {
    get_member_info: async (_, { db, memberId }) => {
      const row = await memberById(db, memberId)
      return row ? memberInfo(db, row) : refuse('用户不存在')
    },

    bind_device_id: async ({ push_device_id }, { db, memberId, request }) => {
      await bindPushDevice(db, memberId, push_device_id)
      await bindSessionDevice(db, tokenOf(request), push_device_id)
      return null
    },

    // Sign-out: ends the session this very token belongs to, with its chat sockets and
    // notification streams, and the phone gets no more pushes.
    unbind_device_id: async (_, { db, memberId, request }) => {
      const ended = await endSession(db, tokenOf(request))
      await clearPushDevice(db, memberId)
      sessionEnds.tell(ended)
      return null
    },

    get_country_list: async (_, { db }) => ({ list: await countryList(db) }),

    get_register_sms_code: async (phone, { db, services, log, request }) => {
      await sendCode(db, services.sms, log, phone, 'login', asker(request))
      return null
    },

    // The first sign-in by code registers the number.
    login: async (params, { db, request }) => {
      await consumeCode(db, params, params.verify_code, 'login', asker(request))
      return signIn(db, await memberOrRegister(db, params))
    },

    login_by_pwd: async (params, { db, request }) => {
      await limits.passwordTry(params, request.ip)
      const row = await memberByPhone(db, params)
      const ok = await verifyPassword(params.password, row?.password_hash ?? null)
      if (!row || !ok) return refuse(BAD_PASSWORD)
      await limits.passwordRight(params)
      return signIn(db, row)
    },

    // Only a registered number gets a reset code: the app says so at once instead of a text that never comes.
    get_forget_password_sms_code: async (phone, { db, services, log, request }) => {
      if (!(await memberByPhone(db, phone))) refuse(NOT_REGISTERED)
      await sendCode(db, services.sms, log, phone, 'reset', asker(request))
      return null
    },

    // A new password ends the member's other sessions; the one asking, when it is his, stays.
    find_pwd: async (params, { db, request }) => {
      await consumeCode(db, params, params.verify_code, 'reset', asker(request))
      const row = (await memberByPhone(db, params)) ?? refuse(NOT_REGISTERED)
      sessionEnds.tell(await setPasswordEndingSessions(db, row.id, await hashPassword(params.password), tokenOf(request)))
      return null
    },
  })
}

const NOT_REGISTERED = '该手机号未注册'

async function memberInfo(db: Db, row: MemberRow) {
  return toMemberInfo(row, await memberTitles(db, row.id))
}

async function signIn(db: Db, row: MemberRow): Promise<SessionRecord> {
  return { token: await startSession(db, row.id), user_info: await memberInfo(db, row) }
}
