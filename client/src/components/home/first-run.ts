import { platform } from '../../platform/index.ts'

/** The key that remembers the user agreed to the user service agreement, and its agreed value. */
const AGREED_KEY = 'isShowFirsted'
const AGREED = '123'

/** Any other value, or none, is not yet agreed. */
export const hasAgreed = () => platform.store.get(AGREED_KEY) === AGREED
export const agree = () => platform.store.set(AGREED_KEY, AGREED)
