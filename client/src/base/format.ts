/** Formatters of times and numbers. Times are epoch seconds unless named otherwise. */

const two = (n: number) => String(n).padStart(2, '0')
const nowSeconds = () => Date.now() / 1000

/** Local date and time of an instant in milliseconds: YYYY-MM-DD HH:MM:SS. */
export function formatDate(ms: number | string): string {
  const d = new Date(Number(ms))
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** Time left to a deadline: [h:]mm:ss, hours unpadded and unwrapped; 00:00 once past. */
export function formatCountDown(deadline: number | string): string {
  // A deadline not known yet counts as passed.
  const left = Math.max(0, Math.trunc(Number(deadline) - nowSeconds())) || 0
  const hours = Math.trunc(left / 3600)
  const minutes = Math.trunc((left % 3600) / 60)
  return `${hours ? `${hours}:` : ''}${two(minutes)}:${two(left % 60)}`
}

/** A span from now to t in days, hours and minutes ("1天1小时1分钟"); seconds dropped, sign kept. */
export function formatSinceLast(t: number | string): string {
  const span = Math.trunc(Number(t) - nowSeconds())
  const days = Math.trunc(span / 86400)
  const hours = Math.trunc((span % 86400) / 3600)
  const minutes = Math.trunc((span % 3600) / 60)
  return `${days ? `${days}天` : ''}${hours ? `${hours}小时` : ''}${minutes ? `${minutes}分钟` : ''}`
}

/** 5 → "05"; numbers above 9 stay as they are. */
export function beforeZero(n: number): string | number {
  return n > 9 ? n : `0${n}`
}

export function isNotEmpty(v: unknown): boolean {
  if (v === undefined || v === null || v === false || v === 0 || v === '' || v === 'undefined') return false
  if (Array.isArray(v)) return v.some(isNotEmpty)
  return true
}

/** Quiet, in seconds, after which a conversation shows the time again. */
const CHAT_TIME_GAP_S = 5 * 60

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()

/**
 * The time of a message as a conversation's separator shows it, the nearer the shorter:
 * "14:05" today, "昨天 14:05", "星期三 14:05" within the week, "3月5日 14:05" this year,
 * "2023年3月5日 14:05" before.
 */
export function formatChatTime(t: number | string, now = nowSeconds()): string {
  const at = new Date(Number(t) * 1000)
  const today = new Date(now * 1000)
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`
  const daysAgo = Math.round((startOfDay(today) - startOfDay(at)) / 86_400_000)
  if (daysAgo <= 0) return clock
  if (daysAgo === 1) return `昨天 ${clock}`
  if (daysAgo < 7) return `星期${WEEKDAYS[at.getDay()]} ${clock}`
  const day = `${at.getMonth() + 1}月${at.getDate()}日 ${clock}`
  return at.getFullYear() === today.getFullYear() ? day : `${at.getFullYear()}年${day}`
}

/**
 * Which entries of a conversation (by their times, oldest first) get a time separator above
 * them: the first one, unless `since` (the time of what stands above it) is close, and each
 * one written more than five minutes after the one before. An entry of no known time gets none.
 */
export function timeBreaks(times: readonly (number | string | null | undefined)[], since?: number): boolean[] {
  let last = since === undefined ? undefined : Number(since)
  return times.map((time) => {
    const t = Number(time)
    if (time === null || time === undefined || time === '' || !Number.isFinite(t) || t <= 0) return false
    const breaks = last === undefined || t - last > CHAT_TIME_GAP_S
    last = t
    return breaks
  })
}
