import type { FastifyInstance } from 'fastify'
import { accountEndpoints, type SessionRecord } from '@lumaro/contract'
import type { Db } from '../../db/database.ts'
import { requestToken } from '../../http/auth.ts'
import { refuse } from '../../http/errors.ts'
import { rawParams, serveEndpoints } from '../../http/routes.ts'
import { countryList } from './countries.ts'
import { memberTitles } from './expertise.ts'
import { toMemberInfo, type MemberRow } from './member-info.ts'
import { bindPushDevice, clearPushDevice, memberById, memberByPhone, memberOrRegister } from './members.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { endSession, setPasswordEndingSessions, startSession } from './sessions.ts'
import { consumeCode, sendCode } from './sms-codes.ts'

/** The same words whether the number is unknown, has no password or the password is wrong. */
const BAD_PASSWORD = '手机号或密码错误'

export async function accountRoutes(app: FastifyInstance) {
  serveEndpoints(app, accountEndpoints, {
    get_member_info: async (_, { db, memberId }) => {
      const row = await memberById(db, memberId)
      return row ? memberInfo(db, row) : refuse('用户不存在')
    },

    bind_device_id: async ({ push_device_id }, { db, memberId }) => {
      await bindPushDevice(db, memberId, push_device_id)
      return null
    },

    // Sign-out: ends the session this very token belongs to, and the phone gets no more pushes.
    unbind_device_id: async (_, { db, memberId, request }) => {
      await endSession(db, requestToken(request, rawParams(request)))
      await clearPushDevice(db, memberId)
      return null
    },

    get_country_list: async (_, { db }) => ({ list: await countryList(db) }),

    get_register_sms_code: async (phone, { db, services, log }) => {
      await sendCode(db, services.sms, log, phone, 'login')
      return null
    },

    // The first sign-in by code registers the number.
    login: async (params, { db }) => {
      await consumeCode(db, params, params.verify_code, 'login')
      return signIn(db, await memberOrRegister(db, params))
    },

    login_by_pwd: async (params, { db }) => {
      const row = await memberByPhone(db, params)
      const ok = await verifyPassword(params.password, row?.password_hash ?? null)
      return row && ok ? signIn(db, row) : refuse(BAD_PASSWORD)
    },

    // Only a registered number gets a reset code: the app says so at once instead of a text that never comes.
    get_forget_password_sms_code: async (phone, { db, services, log }) => {
      if (!(await memberByPhone(db, phone))) refuse(NOT_REGISTERED)
      await sendCode(db, services.sms, log, phone, 'reset')
      return null
    },

    // A new password ends the member's other sessions; the one asking, when it is his, stays.
    find_pwd: async (params, { db, request }) => {
      await consumeCode(db, params, params.verify_code, 'reset')
      const row = (await memberByPhone(db, params)) ?? refuse(NOT_REGISTERED)
      await setPasswordEndingSessions(db, row.id, await hashPassword(params.password), requestToken(request, rawParams(request)))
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
