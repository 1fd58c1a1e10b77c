import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { Code, type AskType, type ChatPush, type Envelope, type UploadAnswer } from '@lumaro/contract'
import { addMaster, addService, grantBeads, memberIdOf } from './market.ts'
import { api, signIn } from './helpers.ts'

// Paid consultations and chat sockets for the chat tests: everything through the real endpoints.

export interface Party {
  token: string
  id: number
}

export interface PaidOrder {
  id: number
  order_no: string
  asker: Party
  master: Party
}

let nextMobile = 0
/** A fresh number per member, so that no two sign-ins of a test share one (one code a minute). */
const mobile = () => `139${String(++nextMobile).padStart(8, '0')}`

export async function member(app: FastifyInstance, beads = 0): Promise<Party> {
  const number = mobile()
  const token = await signIn(app, number)
  const id = await memberIdOf(app, number)
  if (beads) await grantBeads(app, id, beads)
  return { token, id }
}

export async function master(app: FastifyInstance): Promise<Party & { service: number }> {
  const number = mobile()
  const id = await addMaster(app, number)
  const service = await addService(app, id, { price: 100, duration_hours: 24 })
  return { token: await signIn(app, number), id, service }
}

/** Asks the master's service and pays it: an order in service for 24 h. */
export async function paidOrder(app: FastifyInstance, parties: { asker?: Party; master?: Party & { service: number } } = {}): Promise<PaidOrder> {
  const asker = parties.asker ?? (await member(app, 100))
  const m = parties.master ?? (await master(app))
  const asked = await api(app, 'ask', { master_service_id: m.service, content: '近来运势如何？' }, asker.token)
  if (asked.code !== Code.ok) throw new Error(`ask: ${asked.message}`)
  const paid = await api(app, 'pay_for_ask', { order_no: asked.data.order_no }, asker.token)
  if (paid.code !== Code.ok) throw new Error(`pay_for_ask: ${paid.message}`)
  const { id } = await app.db.selectFrom('ask_order').select('id').where('order_no', '=', asked.data.order_no).executeTakeFirstOrThrow()
  return { id, order_no: asked.data.order_no, asker, master: { token: m.token, id: m.id } }
}

/** Publishes a flash test of the first type with a bounty of 9 and pays it from the asker's beads. */
export async function paidFlashTest(app: FastifyInstance, asker: Party, content = '今年适合搬家吗？'): Promise<{ id: number; order_no: string; type: AskType }> {
  const [type] = (await api(app, 'get_ask_type_list')).data.list
  const published = await api(app, 'publish', { type: type.id, content, price: 9 }, asker.token)
  if (published.code !== Code.ok) throw new Error(`publish: ${published.message}`)
  const { order_no } = published.data
  const paid = await api(app, 'pay_for_ask', { order_no }, asker.token)
  if (paid.code !== Code.ok) throw new Error(`pay_for_ask: ${paid.message}`)
  const { id } = await app.db.selectFrom('ask_order').select('id').where('order_no', '=', order_no).executeTakeFirstOrThrow()
  return { id, order_no, type }
}

export const question = (app: FastifyInstance, order: PaidOrder, content: string, type = 1, token = order.asker.token) =>
  api(app, 'service_question', { type, ask_id: order.id, content }, token)

export const answer = (app: FastifyInstance, order: PaidOrder, content: string, type = 1, token = order.master.token) =>
  api(app, 'service_answer', { type, ask_id: order.id, content }, token)

/** Uploads a file through `upload_file` or `upload_image`; answers its URL. */
export async function upload(app: FastifyInstance, token: string, bytes: Buffer, endpoint = 'upload_file'): Promise<string> {
  const body = await uploadAnswer(app, token, bytes, endpoint)
  if (body.code !== Code.ok) throw new Error(`${endpoint}: ${body.message}`)
  return body.data.url
}

/** Uploads a file through `upload_file` or `upload_image`; answers the envelope. */
export async function uploadAnswer(app: FastifyInstance, token: string, bytes: Buffer, endpoint: string): Promise<Envelope<UploadAnswer>> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)]), 'voice.mp3')
  const request = new Request('http://localhost/', { method: 'POST', body: form })
  const res = await app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers: { 'content-type': request.headers.get('content-type')!, token },
    payload: Buffer.from(await request.arrayBuffer()),
  })
  return res.json<Envelope<UploadAnswer>>()
}

/** A real picture (a demo portrait), which `upload_image` takes. */
export const PNG = fs.readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/domains/master/demo-pictures/avatar-1.png'))

/** A picture's path as `upload_image` names it, made of one hex letter: `/uploads/aaa….png`. */
export const pictureOf = (letter: string) => `/uploads/${letter.repeat(32)}.png`

/** Keeps pictures in the app's file store as `upload_image` would have, for fields that take only our own uploads. */
export async function keepPictures(app: FastifyInstance, ...urls: string[]): Promise<void> {
  for (const url of urls) await app.services.files.put(url.slice(url.indexOf('/uploads/') + '/uploads/'.length), PNG)
}

/** An ID3-tagged MP3 head, which `upload_file` takes as a recording. */
export const MP3 = Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([4, 0, 0, 0, 0, 0, 0]), Buffer.alloc(64)])

/** A real socket client that keeps what it receives. */
export class ChatClient {
  readonly received: ChatPush[] = []
  readonly closed: Promise<number>
  private waiters: (() => void)[] = []

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.received.push(JSON.parse(String(data)) as ChatPush)
      for (const wake of this.waiters.splice(0)) wake()
    })
    this.closed = new Promise((resolve) => ws.once('close', (code) => resolve(code)))
  }

  /** A connection to the chat port, or to a whole URL. */
  static async open(to: number | string, opts: WebSocket.ClientOptions = {}): Promise<ChatClient> {
    const ws = new WebSocket(typeof to === 'number' ? `ws://127.0.0.1:${to}` : to, opts)
    await new Promise((resolve, reject) => {
      ws.once('open', resolve)
      ws.once('error', reject)
    })
    return new ChatClient(ws)
  }

  join(order: Pick<PaidOrder, 'order_no'>, token: string, lastId?: number): void {
    this.ws.send(JSON.stringify({ order_no: order.order_no, token, last_id: lastId }))
  }

  /** Waits until `count` messages of the order have arrived since `from`; answers them. */
  async messagesOf(orderNo: string, count: number, from = 0): Promise<ChatPush[]> {
    for (;;) {
      const got = this.received.slice(from).filter((m) => m.order_no === orderNo)
      if (got.length >= count) return got
      await new Promise<void>((wake) => this.waiters.push(wake))
    }
  }

  close(): void {
    this.ws.close()
  }
}

/**
 * A known order with a message for the asker, to prove a socket is up to date: frames of one
 * connection are handled in turn and its pushes arrive in order. The first time on a socket it
 * joins the beacon (whose replay then comes after every earlier join's effect); later it writes
 * a fresh beacon message, which comes live after everything pushed before it.
 */
export async function beacon(app: FastifyInstance): Promise<(client: ChatClient) => Promise<void>> {
  const order = await paidOrder(app)
  const sent = await answer(app, order, '灯塔')
  if (sent.code !== Code.ok) throw new Error(`beacon: ${sent.message}`)
  const joined = new WeakSet<ChatClient>()
  return async (client) => {
    const from = client.received.length
    if (joined.has(client)) {
      const again = await answer(app, order, '灯塔')
      if (again.code !== Code.ok) throw new Error(`beacon: ${again.message}`)
    } else {
      joined.add(client)
      client.join(order, order.asker.token)
    }
    await client.messagesOf(order.order_no, 1, from)
  }
}

/** What a socket received for one order, as the app reads it. */
export const pushesOf = (client: ChatClient, orderNo: string) =>
  client.received.filter((m) => m.order_no === orderNo).map(({ id, type, content }) => ({ id, type, content }))
