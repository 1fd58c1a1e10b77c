import assert from 'node:assert/strict'
import { randomBytes } from 'node:crypto'
import { after, before, describe, it } from 'node:test'
import WebSocket from 'ws'
import { DEMO, paidConsultation, startServer, testPostgres, testRedis, type Session, type TestServer } from '../harness/index.ts'

// Two server processes on one PostgreSQL database, as behind a load balancer: the asker on
// one, the master on the other, with each fan-out. No browser: the sockets and streams are the
// app's, by hand.

const pg = await testPostgres()
const redis = await testRedis()
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, timeout = 10_000): Promise<T> {
  const deadline = Date.now() + timeout
  for (;;) {
    const value = await probe()
    if (value !== undefined) return value
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await sleep(50)
  }
}

interface Pushed {
  id: number
  content: string
}

/** A joined chat socket of one side; keeps every message pushed to it. */
async function joinChat(server: TestServer, orderNo: string, token: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${server.chatPort}`)
  const pushed: Pushed[] = []
  ws.on('message', (data) => pushed.push(JSON.parse(String(data)) as Pushed))
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  ws.send(JSON.stringify({ order_no: orderNo, token }))
  return { pushed, close: () => ws.terminate() }
}

/** A device's notification stream (server-sent events); keeps the titles and texts. */
async function openStream(server: TestServer, clientId: string) {
  const abort = new AbortController()
  const response = await fetch(`${server.baseUrl}/push/stream?clientid=${clientId}`, { signal: abort.signal })
  const received: { title: string; content: string }[] = []
  void (async () => {
    let buffered = ''
    for await (const chunk of response.body!.pipeThrough(new TextDecoderStream())) {
      buffered += chunk
      const events = buffered.split('\n\n')
      buffered = events.pop() ?? ''
      for (const event of events) for (const line of event.split('\n')) if (line.startsWith('data: ')) received.push(JSON.parse(line.slice(6)))
    }
  })().catch(() => undefined)
  await until('the stream to open', () => (response.ok ? true : undefined))
  return { received, close: () => abort.abort() }
}

after(async () => {
  await pg?.close()
  await redis?.stop()
})

const fanouts = [
  { fanout: 'postgres', skip: pg ? false : 'PostgreSQL is not installed' },
  { fanout: 'redis', skip: !pg ? 'PostgreSQL is not installed' : redis ? false : 'redis-server is not installed' },
]

for (const { fanout, skip } of fanouts) describe(`two server processes on one PostgreSQL, fan-out ${fanout}`, { skip }, () => {
  let a: TestServer
  let b: TestServer

  before(async () => {
    // Each run on an empty database; both processes started together migrate and fill it at once.
    await pg!.query('drop schema public cascade; create schema public')
    const env = { DATABASE_URL: pg!.url, FANOUT: fanout, REDIS_URL: redis?.url ?? '', LUMARO_SWEEP_SECONDS: '1' }
    ;[a, b] = await Promise.all([startServer({ env }), startServer({ env })])
  })
  after(async () => Promise.all([a?.stop(), b?.stop()]))

  it('fills the reference lists and the demo data once, whoever starts first', async () => {
    const [countries] = await pg!.query<{ n: number; distinct_names: number }>('select count(*)::int as n, count(distinct name)::int as distinct_names from country')
    assert.equal(countries.n, countries.distinct_names)
    const [members] = await pg!.query<{ n: number }>('select count(*)::int as n from member')
    assert.equal(members.n, 1 + DEMO.masters.length)
  })

  it('carries messages both ways between the processes, none lost or doubled, and settles a due sweep once', async () => {
    const asker: Session = await a.signIn(DEMO.member)
    const { orderNo, askId, master } = await paidConsultation(a, asker)
    // The master works on the other process (a token is good on every process).
    const masterToken = master.token

    const askerDevice = randomBytes(24).toString('hex')
    const masterDevice = randomBytes(24).toString('hex')
    await a.api('bind_device_id', { token: asker.token, push_device_id: askerDevice })
    await b.api('bind_device_id', { token: masterToken, push_device_id: masterDevice })
    const askerStream = await openStream(a, askerDevice)
    const masterStream = await openStream(b, masterDevice)
    const askerSocket = await joinChat(a, orderNo, asker.token)
    const masterSocket = await joinChat(b, orderNo, masterToken)
    await sleep(300) // both joins checked

    // Each side writes through both processes, so every message crosses over or stays.
    const ROUNDS = 10
    const fromAsker: number[] = []
    const fromMaster: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      const via = i % 2 === 0 ? [a, b] : [b, a]
      const q = await via[0].api<{ id: number }>('service_question', { token: asker.token, type: 1, ask_id: askId, content: `问${i}` })
      const r = await via[1].api<{ id: number }>('service_answer', { token: masterToken, type: 1, ask_id: askId, content: `答${i}` })
      assert.equal(Number(q.code), 0, q.message)
      assert.equal(Number(r.code), 0, r.message)
      fromAsker.push(q.data.id)
      fromMaster.push(r.data.id)
    }
    const ids = (pushed: Pushed[]) => pushed.map((m) => m.id)
    await until('every message on the other side', () => (masterSocket.pushed.length >= ROUNDS && askerSocket.pushed.length >= ROUNDS ? true : undefined))
    await sleep(300) // a doubled one would come now
    assert.deepEqual(ids(masterSocket.pushed), fromAsker)
    assert.deepEqual(ids(askerSocket.pushed), fromMaster)
    assert.deepEqual(masterSocket.pushed.map((m) => m.content), fromAsker.map((_, i) => `问${i}`))

    // Notifications reach the device's stream on whichever process holds it.
    await until('the notifications', () => (masterStream.received.length >= ROUNDS && askerStream.received.length >= ROUNDS ? true : undefined))
    assert.deepEqual(new Set(masterStream.received.map((n) => n.title)), new Set(['您有新的消息']))
    assert.equal(askerStream.received.filter((n) => n.title === '您有新的消息').length, ROUNDS)

    // The service deadline passes while both processes sweep every second.
    const [{ price }] = await pg!.query<{ price: number }>('update ask_order set service_time = $1 where id = $2 returning price', [Math.floor(Date.now() / 1000) - 1, askId])
    await until('the order to end', async () => {
      const detail = await a.api<{ status: number }>('get_ask_detail', { token: asker.token, order_no: orderNo })
      return detail.data.status === 4 ? true : undefined
    })
    await sleep(2500) // two more rounds of both sweeps
    const settled = await pg!.query<{ member_id: number; amount: number }>(
      "select member_id, amount from ledger where order_id = $1 and kind = 'settle_ask' and account = 'earnings'",
      [askId],
    )
    assert.deepEqual(settled, [{ member_id: Number(master.user_info.id), amount: price }])
    const ended = await pg!.query<{ n: number }>("select count(*)::int as n from message where ext_no = $1 and event = 'ended'", [orderNo])
    assert.equal(ended[0].n, 2, 'one notice of the end to each side')

    for (const open of [askerSocket, masterSocket, askerStream, masterStream]) open.close()
  })
})
