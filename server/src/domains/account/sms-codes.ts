import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/database.ts'
import { now } from '../../lib/clock.ts'
import { refuse } from '../../http/errors.ts'
import type { SmsSender } from '../../providers/sms/sender.ts'
import { phoneOf, type Phone } from './members.ts'
import type { SignInLimits } from './sign-in-limits.ts'

/** The rules of sign-in codes (also written in the server's README). */
const SMS_CODE = {
  digits: 4,
  /** A code is good for 5 minutes after it is sent. */
  lifetimeSeconds: 5 * 60,
  /** The fifth wrong try from the address that asked for it kills the code; the right one then fails too. */
  maxWrongTries: 5,
  /** One code per number per minute; the app's send button waits as long. */
  resendSeconds: 60,
} as const

/** What a code proves the number for; a code of one kind never serves the other. */
export type CodePurpose = 'login' | 'reset'

const tooManyTries = '验证码错误次数过多，请重新获取'

const digest = (code: string) => createHash('sha256').update(code).digest()

/** Who asks: the address a request came from, and the app's sign-in limits. */
export interface Asker {
  address: string
  limits: SignInLimits
}

/**
 * Sends a fresh code to the number. The resend wait holds per number whatever the purpose, so
 * a number gets at most one text a minute; the limits of codes (per number, per address,
 * overall) count every code. Only the newest code of a number and purpose counts: an older one
 * stops working once a new one has gone out. The address that asked is kept with it.
 */
export async function sendCode(db: Db, sms: SmsSender, log: FastifyBaseLogger, phone: Phone, purpose: CodePurpose, asker: Asker): Promise<void> {
  const code = String(randomInt(0, 10 ** SMS_CODE.digits)).padStart(SMS_CODE.digits, '0')
  await refuseEarlyResend(db, phone)
  await asker.limits.codeSend(phone, asker.address)
  const id = await db.transaction().execute(async (trx) => {
    const t = now()
    // Again inside: of two requests at once, one sends.
    await refuseEarlyResend(trx, phone)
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
        requested_from: asker.address,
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

/** The resend wait: checked before any limit counts the request, and again as the code is stored. */
async function refuseEarlyResend(db: Db, phone: Phone): Promise<void> {
  const last = await db
    .selectFrom('sms_code')
    .select('sent_at')
    .where((eb) => eb.and(phoneOf(phone)))
    .orderBy('id', 'desc')
    .executeTakeFirst()
  const wait = last ? last.sent_at + SMS_CODE.resendSeconds - now() : 0
  if (wait > 0) refuse(`验证码已发送，请${wait}秒后再试`)
}

/**
 * Uses up the number's code when `code` is right; refuses otherwise. A wrong try from the
 * address that asked for the code counts against the code (the fifth kills it); one from any
 * other address counts only against the limits of strangers, so nobody else can burn the
 * owner's code. Every change is a conditional update, so two tries at once can neither both
 * use the code nor get past the limit of wrong tries.
 */
export async function consumeCode(db: Db, phone: Phone, code: string, purpose: CodePurpose, asker: Asker): Promise<void> {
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
  // Codes sent before addresses were kept belong to whoever tries them, as they used to.
  const foreign = row.requested_from !== null && row.requested_from !== asker.address
  await asker.limits.codeTry(phone, asker.address, foreign)

  const live = () =>
    db
      .updateTable('sms_code')
      .where('id', '=', row.id)
      .where('used', '=', 0)
      .where('wrong_tries', '<', SMS_CODE.maxWrongTries)
      .where('expires_at', '>', t)

  if (!timingSafeEqual(digest(code), Buffer.from(row.code_hash, 'hex'))) {
    if (foreign) return refuse('验证码错误')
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
