/**
 * Yuan are kept in cents (integers) and answered as numbers of yuan, two decimals at most:
 * 8850 cents is 88.5. The division of an integer by 100 gives the nearest double, which
 * prints as the decimal it stands for.
 */
export const yuanOf = (cents: number) => cents / 100

/**
 * Earnings move into small change at this rate: one bead of earnings is 70 cents of yuan
 * (the platform keeps 30%, which also pays the app stores' share of recharges).
 */
export const CENTS_PER_EARNED_BEAD = 70
