import { z } from 'zod'
import { endpoint, nothing } from './endpoint.ts'
import { Country, MemberInfo, SessionRecord } from './member.ts'
import { listOf } from './paging.ts'

// Form values arrive as text; the first failing check names the problem in words the app toasts.
// A number has one form, made here before any limit, lookup or new member sees it: digits only,
// the country code without "+" or leading zeros, the national number without leading zeros
// (so "+86", "086" and "0086", or "0138…" and "138…", are one phone).
const digitsWithoutZeros = (text: string) => text.replace(/^0+/, '')
const countryCode = z
  .string()
  .trim()
  .min(1, '请选择国家或地区')
  .regex(/^\+?\d{1,6}$/, '请选择国家或地区')
  .transform((text) => digitsWithoutZeros(text.replace(/^\+/, '')))
  .refine((code) => /^\d{1,4}$/.test(code), '请选择国家或地区')
const mobile = z
  .string()
  .trim()
  .min(1, '请输入手机号')
  .transform((text) => text.replace(/[\s-]/g, ''))
  .refine((text) => /^\d{5,20}$/.test(text), '请输入正确的手机号')
  .transform(digitsWithoutZeros)
  .refine((number) => /^\d{5,15}$/.test(number), '请输入正确的手机号')
/** MD5 hex digest, as the app sends passwords; either letter case is taken. */
const passwordDigest = z
  .string()
  .trim()
  .min(1, '请输入密码')
  .toLowerCase()
  .regex(/^[0-9a-f]{32}$/, '密码格式不正确')
const verifyCode = z.string().trim().min(1, '请输入验证码').regex(/^\d{4}$/, '请输入4位验证码')

export const PASSWORDS_DIFFER = '请检查确认密码，两次密码输入不一致'

export const accountEndpoints = {
  get_member_info: endpoint({ member: true, params: z.object({}), answer: MemberInfo }),
  bind_device_id: endpoint({
    member: true,
    params: z.object({ push_device_id: z.string().trim().min(1, '缺少设备标识').max(200, '设备标识过长') }),
    answer: nothing,
  }),
  unbind_device_id: endpoint({ member: true, params: z.object({}), answer: nothing }),
  get_country_list: endpoint({ member: false, params: z.object({}), answer: listOf(Country) }),
  get_register_sms_code: endpoint({
    member: false,
    params: z.object({ country_code: countryCode, mobile }),
    answer: nothing,
  }),
  login: endpoint({
    member: false,
    params: z.object({
      country_code: countryCode,
      mobile,
      verify_code: verifyCode,
      // The app sends the digest of the empty password here too; it is not read.
      password: z.string().optional(),
    }),
    answer: SessionRecord,
  }),
  login_by_pwd: endpoint({
    member: false,
    params: z.object({
      country_code: countryCode,
      mobile,
      verify_code: z.string().optional(),
      password: passwordDigest,
    }),
    answer: SessionRecord,
  }),
  /** The code that lets a registered number set a new password (find_pwd). */
  get_forget_password_sms_code: endpoint({
    member: false,
    params: z.object({ country_code: countryCode, mobile }),
    answer: nothing,
  }),
  find_pwd: endpoint({
    member: false,
    params: z
      .object({ country_code: countryCode, mobile, verify_code: verifyCode, password: passwordDigest, repeat_password: passwordDigest })
      .refine((p) => p.password === p.repeat_password, PASSWORDS_DIFFER),
    answer: nothing,
  }),
}
