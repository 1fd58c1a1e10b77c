import { uploadForm, type Session, type UploadFile } from './api.ts'
import { DEMO } from './demo.ts'
import type { TestServer } from './server.ts'

/**
 * The asker asks the first demo master with a service (its first service), with the pictures
 * (uploaded first) if any, and pays through the API: the order, and the session of the demo
 * master it went to.
 */
export async function paidConsultation(server: TestServer, asker: Session, content = '今年换工作是否合适？', pictures: UploadFile[] = []) {
  const masters = await server.api<{ list: { master_service_list: { id: number }[] }[] }>('get_master_list', { page: 1 })
  const serviceId = masters.data.list.find((m) => m.master_service_list.length)?.master_service_list[0].id
  if (!serviceId) throw new Error('no demo master with a service')
  const urls: string[] = []
  for (const picture of pictures) urls.push(await uploadForm(server.baseUrl, 'upload_image', asker.token, picture))
  const images = urls.join('|')
  const asked = await server.api<{ order_no: string }>('ask', { token: asker.token, master_service_id: serviceId, content, images })
  if (Number(asked.code) !== 0) throw new Error(`ask: ${asked.message}`)
  const orderNo = asked.data.order_no
  const paid = await server.api('pay_for_ask', { token: asker.token, order_no: orderNo })
  if (Number(paid.code) !== 0) throw new Error(`pay_for_ask: ${paid.message}`)
  const order = await server.api<{ id: number; master_id: number }>('get_ask_detail', { token: asker.token, order_no: orderNo })
  for (const mobile of DEMO.masters) {
    const master = await server.signIn(mobile)
    if (Number(master.user_info.id) === Number(order.data.master_id)) return { orderNo, askId: order.data.id, master, images: urls }
  }
  throw new Error(`no demo master is the master ${order.data.master_id} of the order`)
}

/** The delivery address a buyer of the screens' orders has in the book, as the default one. */
const ADDRESS = { consignee: '陈晓', gender: 2, mobile: '13912345678', province: '广东省', city: '深圳市', area: '南山区', address: '粤海街道科苑路15号', is_default: 1 }

/**
 * The buyer adds the default address and buys one of the mall's first goods, paid through the
 * sandbox's sheet as the app's sheet pays it: the goods record (what the confirmation opens
 * with) and the paid order's number.
 */
export async function paidMallOrder(server: TestServer, buyer: Session) {
  const call = async <T>(endpoint: string, params: Record<string, string | number>) => {
    const answer = await server.api<T>(endpoint, { token: buyer.token, ...params })
    if (Number(answer.code) !== 0) throw new Error(`${endpoint}: ${answer.message}`)
    return answer.data
  }
  await call('add_address', ADDRESS)
  const addresses = await call<{ list: { id: number }[] }>('get_address_list', {})
  const catalogue = await call<{ list: { id: number }[] }>('get_goods_list', { page: 1 })
  const goods = await call<Record<string, unknown>>('get_goods_detail', { id: catalogue.list[0].id })
  const made = await call<{ order_no: string; order_pay_no: string }>('make_order', { address_id: addresses.list[0].id, goods_id: Number(goods.id), number: 1, remark: '请周末送达' })
  const params = await call<{ sandbox_url: string }>('get_order_pay_params', { type: 1, order_pay_no: made.order_pay_no })
  const sheet = new URL(params.sandbox_url).pathname
  const paid = await fetch(`${server.baseUrl}${sheet}/pay`, { method: 'POST' })
  if (!paid.ok) throw new Error(`the sandbox sheet's payment: HTTP ${paid.status}`)
  return { goods, orderNo: made.order_no, addressId: addresses.list[0].id }
}
