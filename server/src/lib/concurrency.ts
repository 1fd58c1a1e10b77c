/** A run refused because too many were already waiting. */
export class Busy extends Error {}

/**
 * At most `slots` runs at once; later ones wait in turn, and beyond `queue` waiting ones a run is
 * refused at once (`Busy`), so a flood neither fills the thread pool nor piles up in memory.
 */
export function concurrencyCap(slots: number, queue: number) {
  let running = 0
  const waiting: (() => void)[] = []
  // A finished run hands its slot straight to the next waiting one.
  const release = () => {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
  return async <T>(run: () => Promise<T>): Promise<T> => {
    if (running < slots) running++
    else if (waiting.length >= queue) throw new Busy('too many waiting')
    else await new Promise<void>((resolve) => waiting.push(resolve))
    try {
      return await run()
    } finally {
      release()
    }
  }
}
