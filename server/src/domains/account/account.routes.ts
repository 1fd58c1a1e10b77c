import type { FastifyInstance } from 'fastify'
import { accountEndpoints, type SessionRecord } from '@lumaro/contract'
import type { Db } from '../../db/database.ts'
import { requestToken } from '../../http/auth.ts'
import { refuse } from '../../http/errors.ts'
import { rawParams, serveEndpoints } from '../../http/routes.ts'
import { countryList } from './countries.ts'
import { toMemberInfo, type MemberRow } from './member-info.ts'
import { bindPushDevice, clearPushDevice, memberById, memberByPhone, memberOrRegister } from './members.ts'
import { verifyPassword } from './passwords.ts'
import { endSession, startSession } from './sessions.ts'
import { consumeCode, sendCode } from './sms-codes.ts'

/** The same words whether the number is unknown, has no password or the password is wrong. */
const BAD_PASSWORD = '手机号或密码错误'

export async function accountRoutes(app: FastifyInstance) {
  serveEndpoints(app, accountEndpoints, {
    get_member_info: async (_, { db, memberId }) => {
      const row = await memberById(db, memberId)
      return row ? toMemberInfo(row) : refuse('用户不存在')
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
      await sendCode(db, services.sms, log, phone)
      return null
    },

    // The first sign-in by code registers the number.
    login: async (params, { db }) => {
      await consumeCode(db, params, params.verify_code)
      return signIn(db, await memberOrRegister(db, params))
    },

    login_by_pwd: async (params, { db }) => {
      const row = await memberByPhone(db, params)
      const ok = await verifyPassword(params.password, row?.password_hash ?? null)
      return row && ok ? signIn(db, row) : refuse(BAD_PASSWORD)
    },
  })
}

async function signIn(db: Db, row: MemberRow): Promise<SessionRecord> {
  return { token: await startSession(db, row.id), user_info: toMemberInfo(row) }
}
