import type { Db } from '../../db/database.ts'
import { consume, refusalWait, storedLimiter, type Limiter, type LimitRule } from '../../db/rate-limits.ts'
import { refuse } from '../../http/errors.ts'
import { waitText } from '../../lib/time-text.ts'
import type { Phone } from './members.ts'

const HOUR = 3600
const DAY = 24 * HOUR

/**
 * The limits of signing in (also written in the server's README). Counters live in the
 * database, so every server process counts against the same ones.
 */
export const SIGN_IN_LIMITS = {
  /** Codes sent: to one number, from one address, and to anyone at all (the SMS bill). */
  codesPerNumberHour: { points: 5, seconds: HOUR },
  codesPerNumberDay: { points: 10, seconds: DAY },
  codesPerAddressHour: { points: 20, seconds: HOUR },
  codesPerAddressDay: { points: 50, seconds: DAY },
  codesPerMinute: { points: 100, seconds: 60 },
  /** Code tries from an address that did not ask for the code: they never use the code up. */
  foreignTriesPerNumberAndAddress: { points: 5, seconds: HOUR },
  foreignTriesPerNumberHour: { points: 10, seconds: HOUR },
  foreignTriesPerNumberDay: { points: 30, seconds: DAY },
  foreignTriesPerHour: { points: 1000, seconds: HOUR },
  /** Code tries of any kind from one address. */
  codeTriesPerAddressHour: { points: 30, seconds: HOUR },
  /** Password tries: this many at once, then each waits twice as long as the one before (2 s, 4 s, … up to an hour). */
  freePasswordTriesPerNumber: 5,
  freePasswordTriesPerAddress: 20,
  passwordWaitMaxSeconds: HOUR,
} satisfies Record<string, LimitRule | number>

const numberKey = (phone: Phone) => `${phone.country_code}:${phone.mobile}`

const tooMany = (wait: number) => refuse(`尝试次数过多，请${waitText(wait)}后再试`)

/** A huge allowance: the limiter only counts, the caller decides. */
const counter = (db: Db, name: string, seconds: number) => storedLimiter(db, name, { points: 1_000_000, seconds })

/**
 * The sign-in limits of one app over its database. Every call counts the try before it is
 * checked, so concurrent tries cannot slip past a limit together.
 */
export function signInLimits(db: Db) {
  const L = SIGN_IN_LIMITS
  const at = (name: string, rule: LimitRule) => storedLimiter(db, name, rule)
  const sends = {
    numberHour: at('sms_n_h', L.codesPerNumberHour),
    numberDay: at('sms_n_d', L.codesPerNumberDay),
    addressHour: at('sms_a_h', L.codesPerAddressHour),
    addressDay: at('sms_a_d', L.codesPerAddressDay),
    all: at('sms_all', L.codesPerMinute),
  }
  const tries = {
    pair: at('code_na', L.foreignTriesPerNumberAndAddress),
    numberHour: at('code_n_h', L.foreignTriesPerNumberHour),
    numberDay: at('code_n_d', L.foreignTriesPerNumberDay),
    foreign: at('code_all', L.foreignTriesPerHour),
    address: at('code_a', L.codeTriesPerAddressHour),
  }
  const passwords = {
    number: new GrowingWait(counter(db, 'pwd_n', DAY), storedLimiter(db, 'pwd_n_gate', { points: 1, seconds: 1 }), L.freePasswordTriesPerNumber),
    address: new GrowingWait(counter(db, 'pwd_a', DAY), storedLimiter(db, 'pwd_a_gate', { points: 1, seconds: 1 }), L.freePasswordTriesPerAddress),
  }

  return {
    /** Counts a code about to be sent; refuses when the number, the address or everyone has had enough. */
    async codeSend(phone: Phone, address: string): Promise<void> {
      const n = numberKey(phone)
      const wait = await consume([
        [sends.numberHour, n],
        [sends.numberDay, n],
        [sends.addressHour, address],
        [sends.addressDay, address],
        [sends.all, 'all'],
      ])
      if (wait) refuse(`获取验证码过于频繁，请${waitText(wait)}后再试`)
    },

    /**
     * Counts a code try. `foreign`: the address did not ask for the code, so the try is held to
     * the limits of strangers (per number and address, per number, overall) and never touches
     * the code's own count of wrong tries.
     */
    async codeTry(phone: Phone, address: string, foreign: boolean): Promise<void> {
      const n = numberKey(phone)
      const checks: [Limiter, string][] = [[tries.address, address]]
      if (foreign) checks.push([tries.pair, `${n}@${address}`], [tries.numberHour, n], [tries.numberDay, n], [tries.foreign, 'all'])
      const wait = await consume(checks)
      if (wait) tooMany(wait)
    },

    /** Counts a password try of the number from the address; refuses while either must wait. */
    async passwordTry(phone: Phone, address: string): Promise<void> {
      const wait = Math.max(await passwords.number.pass(numberKey(phone)), await passwords.address.pass(address))
      if (wait) tooMany(wait)
    },

    /** The right password: the number's tries start over (the address's do not). */
    async passwordRight(phone: Phone): Promise<void> {
      await passwords.number.clear(numberKey(phone))
    },
  }
}

export type SignInLimits = ReturnType<typeof signInLimits>

/**
 * Tries of a key: the first `free` pass at once; after that one try passes per gate, and each
 * gate is twice as long as the one before (the count includes refused tries, so hammering
 * makes the wait grow faster). The gate is one stored counter of one point, so of concurrent
 * tries exactly one gets through.
 */
class GrowingWait {
  constructor(
    private readonly tries: Limiter,
    private readonly gate: Limiter,
    private readonly free: number,
  ) {}

  /** Counts a try; answers 0 when it may go on, else the seconds to wait. */
  async pass(key: string): Promise<number> {
    const { consumedPoints } = await this.tries.consume(key)
    if (consumedPoints <= this.free) return 0
    const over = consumedPoints - this.free
    const wait = Math.min(2 ** over, SIGN_IN_LIMITS.passwordWaitMaxSeconds)
    return this.gate.consume(key, 1, { customDuration: wait }).then(() => 0, refusalWait)
  }

  async clear(key: string): Promise<void> {
    await Promise.all([this.tries.delete(key), this.gate.delete(key)])
  }
}
