/*
 * Fills a cap of two slots and a queue of two with runs that hang on gates, then opens the gates
 * to see how many overlap and in what order they start.
 */
import { describe, expect, it } from 'vitest'
import { Busy, concurrencyCap } from '../src/lib/concurrency.ts'

/** A run that ends when the test says so. */
function gate() {
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { open, opened }
}

describe('the concurrency cap (scrypt runs under one)', () => {
  it('runs at most its slots at once, hands a finished slot to the next in turn, and refuses past the queue', async () => {
    const cap = concurrencyCap(2, 2)
    let running = 0
    let most = 0
    const gates = Array.from({ length: 4 }, gate)
    const started: number[] = []
    const runs = gates.map((g, i) =>
      cap(async () => {
        started.push(i)
        most = Math.max(most, ++running)
        await g.opened
        running--
      }),
    )
    // Two runs hold the slots and two fill the queue. All gates are still shut, so the fifth call
    // must be refused without waiting for a slot.
    await expect(cap(async () => undefined)).rejects.toBeInstanceOf(Busy)

    gates[0].open()
    await runs[0]
    // A newcomer waits behind those already waiting, though a slot was just freed.
    const late = cap(async () => void started.push(9))
    for (const g of gates.slice(1)) g.open()
    await Promise.all([...runs, late])
    expect(most).toBe(2)
    expect(started).toEqual([0, 1, 2, 3, 9])
  })
})
