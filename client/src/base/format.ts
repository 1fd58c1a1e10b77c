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
