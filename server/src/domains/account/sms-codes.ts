import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/database.ts'
import { now } from '../../lib/clock.ts'
import { refuse } from '../../http/errors.ts'
import type { SmsSender } from '../../providers/sms/sender.ts'
import { phoneOf, type Phone } from './members.ts'

/** The rules of sign-in codes (also written in the server's README). */
const SMS_CODE = {
  digits: 4,
  /** A code is good for 5 minutes after it is sent. */
  lifetimeSeconds: 5 * 60,
  /** The fifth wrong try kills the code; the right one then fails too. */
  maxWrongTries: 5,
  /** One code per number per minute; the app's send button waits as long. */
  resendSeconds: 60,
} as const

/** What a code proves the number for; a code of one kind never serves the other. */
export type CodePurpose = 'login' | 'reset'

const tooManyTries = '验证码错误次数过多，请重新获取'

const digest = (code: string) => createHash('sha256').update(code).digest()

/**
 * Sends a fresh code to the number. The resend wait holds per number whatever the purpose, so
 * a number gets at most one text a minute. Only the newest code of a number and purpose
 * counts: an older one stops working once a new one has gone out.
 */
export async function sendCode(db: Db, sms: SmsSender, log: FastifyBaseLogger, phone: Phone, purpose: CodePurpose): Promise<void> {
  const code = String(randomInt(0, 10 ** SMS_CODE.digits)).padStart(SMS_CODE.digits, '0')
  const id = await db.transaction().execute(async (trx) => {
    const t = now()
    const last = await trx
      .selectFrom('sms_code')
      .select('sent_at')
      .where((eb) => eb.and(phoneOf(phone)))
      .orderBy('id', 'desc')
      .executeTakeFirst()
    const wait = last ? last.sent_at + SMS_CODE.resendSeconds - t : 0
    if (wait > 0) refuse(`验证码已发送，请${wait}秒后再试`)
    const row = await trx
      .insertInto('sms_code')
      .values({
        ...phoneOf(phone),
        code_hash: digest(code).toString('hex'),
        sent_at: t,
        expires_at: t + SMS_CODE.lifetimeSeconds,
        wrong_tries: 0,
        used: 0,
        purpose,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })

  try {
    await sms.send(phone.country_code, phone.mobile, code)
  } catch (err) {
    // Not sent: forget it, so the number may ask again at once.
    await db.deleteFrom('sms_code').where('id', '=', id).execute()
    log.error({ err }, 'sms send failed')
    refuse('验证码发送失败，请稍后重试')
  }
  await db
    .updateTable('sms_code')
    .set({ used: 1 })
    .where((eb) => eb.and(phoneOf(phone)))
    .where('purpose', '=', purpose)
    .where('id', '<', id)
    .execute()
}

/**
 * Uses up the number's code when `code` is right; refuses otherwise, counting the wrong try.
 * Every change is a conditional update, so two tries at once can neither both use the
 * code nor get past the limit of wrong tries.
 */
export async function consumeCode(db: Db, phone: Phone, code: string, purpose: CodePurpose): Promise<void> {
  const row = await db
    .selectFrom('sms_code')
    .selectAll()
    .where((eb) => eb.and(phoneOf(phone)))
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  const t = now()
  if (!row) return refuse('请先获取验证码')
  if (row.used) return refuse('验证码已失效，请重新获取')
  if (row.wrong_tries >= SMS_CODE.maxWrongTries) return refuse(tooManyTries)
  if (row.expires_at <= t) return refuse('验证码已过期，请重新获取')

  const live = () =>
    db
      .updateTable('sms_code')
      .where('id', '=', row.id)
      .where('used', '=', 0)
      .where('wrong_tries', '<', SMS_CODE.maxWrongTries)
      .where('expires_at', '>', t)

  if (!timingSafeEqual(digest(code), Buffer.from(row.code_hash, 'hex'))) {
    const counted = await live()
      .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
      .returning('wrong_tries')
      .executeTakeFirst()
    const left = counted ? SMS_CODE.maxWrongTries - counted.wrong_tries : 0
    return refuse(left > 0 ? `验证码错误，还可尝试${left}次` : tooManyTries)
  }
  const used = await live().set({ used: 1 }).executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) refuse('验证码已失效，请重新获取')
}
