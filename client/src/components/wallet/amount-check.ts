/**
 * The checks the withdrawal and the transfer make before they post, in order: the field is
 * filled, its number is above 0, and not above what there is. Answers the toast, or nothing
 * when the amount may go to the server (which checks the format itself).
 */
export function amountRefusal(typed: string, available: number, empty: string): string | undefined {
  if (typed.trim() === '') return empty
  const amount = Number(typed)
  if (!(amount > 0)) return '金额必须大于0'
  if (amount > Number(available)) return '转入金额太大'
  return undefined
}
