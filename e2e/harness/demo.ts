/** The demo accounts that LUMARO_DEMO seeds (country code 86); all sign in by SMS code. */
export const DEMO = {
  member: '13800000000',
  masters: ['13800000001', '13800000002', '13800000003'],
} as const
