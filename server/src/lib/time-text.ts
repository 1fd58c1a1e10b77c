/** Times the server words itself are in China Standard Time (UTC+8, no daylight saving). */
const CHINA_OFFSET_SECONDS = 8 * 3600

/** "2024-05-01 13:45:00" for epoch seconds. */
export const dateTimeText = (seconds: number) =>
  new Date((seconds + CHINA_OFFSET_SECONDS) * 1000).toISOString().slice(0, 19).replace('T', ' ')

/** "2024-05-01" for epoch seconds. */
export const dateText = (seconds: number) => dateTimeText(seconds).slice(0, 10)

/** A wait as the refusals word it: "30秒", "5分钟", "2小时" (rounded up). */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${Math.max(1, Math.ceil(seconds))}秒`
  if (seconds < 3600) return `${Math.ceil(seconds / 60)}分钟`
  return `${Math.ceil(seconds / 3600)}小时`
}
