/*
 * Checks the short-lived cache in front of public reads. A PublicAnswers listens to a fan-out, get
 * keeps what its reader returned under a key, and changed drops it for those listening. The tests
 * change a variable behind the reader and watch when the new value shows. The local fan-out serves
 * one process, and the PostgreSQL one links two.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { LocalFanOut, type FanOut } from '../src/providers/fanout/fanout.ts'
import { PostgresFanOut } from '../src/providers/fanout/postgres.ts'
import { PUBLIC_ANSWER_SECONDS, PublicAnswers } from '../src/http/public-answers.ts'
import { appPerTest, clock } from './helpers.ts'
import { onPostgres } from './store.ts'

const quiet = { warn: () => undefined, error: () => undefined }

/** Public answers that hear the changes of the fan-out. */
function kept(fanout: FanOut) {
  const answers = new PublicAnswers()
  answers.listen(fanout)
  return answers
}

describe('public answers', () => {
  const ctx = appPerTest()
  const opened: FanOut[] = []
  afterEach(async () => {
    // splice empties the list while handing it over, so a later test does not close the same
    // connections again.
    for (const fanout of opened.splice(0)) await fanout.close()
  })

  it('are read once for a moment, again after it, and at once after a change', async () => {
    const answers = kept(new LocalFanOut(quiet))
    let value = 'first'
    const read = () => answers.get('board', async () => value)
    expect(await read()).toBe('first')
    value = 'second'
    // The value has changed underneath, but the kept answer is still served.
    expect(await read()).toBe('first')
    clock.advance(PUBLIC_ANSWER_SECONDS)
    expect(await read()).toBe('second')
    value = 'third'
    // The clock is not moved this time, so it is the change that brings the third value.
    await answers.changed()
    expect(await read()).toBe('third')
  })

  it('keep no failed read', async () => {
    const answers = kept(new LocalFanOut(quiet))
    await expect(answers.get('board', async () => Promise.reject(new Error('store away')))).rejects.toThrow('store away')
    // The same key is asked again without advancing the clock; a kept rejection would be thrown
    // here once more.
    expect(await answers.get('board', async () => 'read again')).toBe('read again')
  })

  it.runIf(onPostgres)('are forgotten in another process when the board changes in one', async () => {
    const start = async () => {
      const fanout = new PostgresFanOut(ctx.app.services.config.databaseUrl!, quiet)
      await fanout.start()
      opened.push(fanout)
      return kept(fanout)
    }
    // Two caches, each with its own database connection, stand for two processes.
    const [here, there] = [await start(), await start()]
    let value = 'before'
    // Fills the cache on the far side first; otherwise there would be nothing to forget and the
    // test would prove nothing.
    expect(await there.get('board', async () => value)).toBe('before')
    value = 'after'
    await here.changed()
    // The word crosses through PostgreSQL: asked until it has arrived.
    while ((await there.get('board', async () => value)) !== 'after') await new Promise((resolve) => setTimeout(resolve, 20))
  })
})
