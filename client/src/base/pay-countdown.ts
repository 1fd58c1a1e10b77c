/**
 * The payment countdown of the two payment pages: minutes and seconds left to pay, never
 * turned into hours, without leading zeros ("14分5秒", "59秒"), "0秒" once the deadline passed.
 */
export function formatPayCountDown(deadline: number, nowSeconds = Date.now() / 1000): string {
  const left = Math.trunc(Number(deadline) - nowSeconds)
  if (!(left > 0)) return '0秒'
  const minutes = Math.trunc(left / 60)
  return minutes > 0 ? `${minutes}分${left % 60}秒` : `${left}秒`
}

/**
 * Shows the countdown to `deadline` at once and every second, and keeps going at "0秒": the
 * deadline only informs, the server decides on late payments. Returns the stop.
 */
export function startPayCountDown(deadline: number, show: (text: string) => void): () => void {
  const tick = () => show(formatPayCountDown(deadline))
  tick()
  const timer = setInterval(tick, 1000)
  return () => clearInterval(timer)
}
