/*
 * Checks how chat messages travel between server processes, first with a hub on an in-process
 * fan-out, then, when the tests run on PostgreSQL, with real listeners. The hub test follows one
 * oversized message from the store through the channel to a fake connection. The PostgreSQL tests
 * skip the hub and compare the raw texts each listener heard. Delivery is asynchronous, so the
 * tests poll with `until` before they compare.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { CHAT_TEXT_MAX, type ChatPush } from '@lumaro/contract'
import { LocalFanOut, TooLarge, type FanOut } from '../src/providers/fanout/fanout.ts'
import { LISTENER_NAME, PostgresFanOut } from '../src/providers/fanout/postgres.ts'
import { ChatHub, type Peer } from '../src/chat/hub.ts'
import { chatAccess } from '../src/domains/consultation/chat-access.ts'
import { paidOrder, question } from './chat-order.ts'
import { appPerTest } from './helpers.ts'
import { onPostgres } from './store.ts'

/**
 * Swallows the fan-outs' log lines, such as those about a connection the tests cut on purpose.
 */
const quiet = { warn: () => undefined, error: () => undefined }

/** What a fake connection was sent. */
function peer(): Peer & { frames: ChatPush[] } {
  const frames: ChatPush[] = []
  const send = (text: string) => void frames.push(JSON.parse(text) as ChatPush)
  // Replayed and live messages both go through `send`, so `frames` holds them in the order they
  // came.
  return { frames, send, replay: async (text) => send(text), end: () => undefined }
}

/**
 * Probes every 20 ms and throws after the timeout, so a message that never comes fails with an
 * error. The probe runs once before the deadline is looked at.
 */
async function until(probe: () => boolean, timeout = 5000): Promise<void> {
  const deadline = Date.now() + timeout
  while (!probe()) {
    if (Date.now() > deadline) throw new Error('timed out')
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

describe('the chat fan-out', () => {
  const ctx = appPerTest()
  const opened: FanOut[] = []
  afterEach(async () => {
    // `splice(0)` empties the list while handing it over, so the next test does not close these
    // again.
    for (const fanout of opened.splice(0)) await fanout.close()
  })

  it('hands a message too long for the channel over by its id, and the other process reads it from the store', async () => {
    class Narrow extends LocalFanOut {
      /**
       * Low enough for the test's text to pass it: 问 takes three bytes in UTF-8, so 100 of them
       * already fill 300.
       */
      override readonly maxBytes = 300
    }
    const hub = new ChatHub(chatAccess(ctx.app.db), ctx.app.log, new Narrow(quiet))
    const order = await paidOrder(ctx.app)
    const master = peer()
    hub.connect(master)
    await hub.join(master, { order_no: order.order_no, token: order.master.token })

    const long = '问'.repeat(CHAT_TEXT_MAX)
    const sent = await question(ctx.app, order, long)
    // `question` stored the message through the app, but this hub has a fan-out of its own, so it
    // has to be told separately.
    await hub.publish(order.id, { ...sent.data, order_no: order.order_no }, 'asker')
    await until(() => master.frames.length === 1)
    expect(master.frames[0]).toMatchObject({ id: sent.data.id, content: long, order_no: order.order_no })
  })

  describe.runIf(onPostgres)('through PostgreSQL', () => {
    const start = async () => {
      const fanout = new PostgresFanOut(ctx.app.services.config.databaseUrl!, quiet)
      await fanout.start()
      opened.push(fanout)
      const heard: string[] = []
      fanout.subscribe('chat', (text) => void heard.push(text))
      return { fanout, heard }
    }

    it('delivers to every process in the order one published, and refuses what NOTIFY cannot carry', async () => {
      const [one, two] = [await start(), await start()]
      const texts = Array.from({ length: 20 }, (_, i) => `m${i}`)
      // The 20 publishes start without waiting for one another, so the order has to come from the
      // order of the calls.
      await Promise.all(texts.map((t) => one.fanout.publish('chat', t)))
      await until(() => one.heard.length === 20 && two.heard.length === 20)
      expect(two.heard).toEqual(texts)
      expect(one.heard).toEqual(texts)
      // PostgreSQL's default limit for a NOTIFY payload is just under 8000 bytes, so this text is
      // one byte too long.
      await expect(one.fanout.publish('chat', 'x'.repeat(8000))).rejects.toBeInstanceOf(TooLarge)
    })

    it('listens again after its connection is cut', async () => {
      const { fanout, heard } = await start()
      const cut = () =>
        sql<{ n: number }>`select count(pg_terminate_backend(pid))::int as n from pg_stat_activity
          where application_name = ${LISTENER_NAME} and datname = current_database()`.execute(ctx.app.db)
      // The app's own listener goes too; both come back.
      expect((await cut()).rows[0].n).toBe(2)
      // Published until it is heard: the listener is back within about a second.
      await until(() => {
        // A notification sent while nobody listens is lost, so each probe sends a new one.
        void fanout.publish('chat', 'back')
        return heard.includes('back')
      })
    })
  })
})
