/**
 * The calls the home screen makes when it opens. The start-up sends them ahead, beside the
 * home's own code, so that its lists and its banner do not wait for that code to arrive.
 */
export const HOME_BANNER = { code: 'index_banner' }
