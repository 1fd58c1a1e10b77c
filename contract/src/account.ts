import { z } from 'zod'
import { endpoint } from './endpoint.ts'
import type { Country, MemberInfo, SessionRecord } from './member.ts'

const countryCode = z.string().trim().regex(/^\d{1,4}$/, '请选择国家或地区')
const mobile = z.string().trim().regex(/^\d{5,15}$/, '请输入正确的手机号')
/** MD5 hex digest, as the app sends passwords. */
const passwordDigest = z.string().trim().toLowerCase().regex(/^[0-9a-f]{32}$/, '密码格式不正确')

export const accountEndpoints = {
  get_member_info: endpoint({ member: true, params: z.object({}) }),
  bind_device_id: endpoint({
    member: true,
    params: z.object({ push_device_id: z.string().trim().min(1, '缺少设备标识').max(200) }),
  }),
  unbind_device_id: endpoint({ member: true, params: z.object({}) }),
  get_country_list: endpoint({ member: false, params: z.object({}) }),
  get_register_sms_code: endpoint({
    member: false,
    params: z.object({ country_code: countryCode, mobile }),
  }),
  login: endpoint({
    member: false,
    params: z.object({
      country_code: countryCode,
      mobile,
      verify_code: z.string().trim().regex(/^\d{4}$/, '请输入4位验证码'),
      password: z.string().optional(),
    }),
  }),
  login_by_pwd: endpoint({
    member: false,
    params: z.object({
      country_code: countryCode,
      mobile,
      verify_code: z.string().optional(),
      password: passwordDigest,
    }),
  }),
}

export interface AccountAnswers {
  get_member_info: MemberInfo
  bind_device_id: null
  unbind_device_id: null
  get_country_list: { list: Country[] }
  get_register_sms_code: null
  login: SessionRecord
  login_by_pwd: SessionRecord
}
