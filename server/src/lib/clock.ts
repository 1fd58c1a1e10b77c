/** Server time in epoch seconds; every stored time uses it. */
export const now = () => Math.floor(Date.now() / 1000)
