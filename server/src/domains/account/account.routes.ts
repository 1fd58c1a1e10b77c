import type { FastifyInstance } from 'fastify'
import { accountEndpoints } from '@lumaro/contract'
import { serveEndpoints } from '../../http/routes.ts'

export async function accountRoutes(app: FastifyInstance) {
  serveEndpoints(app, accountEndpoints, {
    get_member_info: () => null,
    bind_device_id: () => null,
    unbind_device_id: () => null,
    get_country_list: () => ({ list: [] }),
    get_register_sms_code: () => null,
    login: () => null,
    login_by_pwd: () => null,
  })
}
