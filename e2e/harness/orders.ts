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
