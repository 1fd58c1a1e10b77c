import { z } from 'zod'
import { endpoint, nothing } from './endpoint.ts'
import { MasterTitle } from './member.ts'
import { listOf } from './paging.ts'
import { pictureListParam, pictureParam } from './params.ts'

/** Lengths of what a member writes into his own record. */
export const PROFILE_LIMITS = { nickname: 20, master_name: 20, master_title: 50, master_intro: 500, master_city: 60, honours: 9 } as const

const L = PROFILE_LIMITS
const bounded = (most: number, tooLong: string) => z.string().trim().max(most, tooLong)
const required = (most: number, empty: string, tooLong: string) => bounded(most, tooLong).min(1, empty)

/** YYYY-MM-DD of a real calendar day from 1900 on; the server also refuses days to come. */
const birthday = z
  .string()
  .trim()
  .regex(/^\d{4}-\d{2}-\d{2}$/, '请选择正确的日期')
  .refine((v) => {
    const day = new Date(`${v}T00:00:00Z`)
    return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === v && day.getUTCFullYear() >= 1900
  }, '请选择正确的日期')

/** Province, city and district separated by single blanks (the region picker's three names). */
const region = required(L.master_city, '请选择地区', '地区不正确').refine((v) => v.split(/\s+/).length <= 3, '地区不正确')

/** Ids joined by "|"; the empty text is none. Answers the distinct ids in the order sent. */
const titleIds = z
  .string()
  .transform((v) => v.split('|').filter((id) => id.trim() !== ''))
  .refine((ids) => ids.every((id) => /^\d{1,9}$/.test(id.trim())), '擅长领域不正确')
  .transform((ids) => [...new Set(ids.map(Number))])
  .refine((ids) => ids.length <= 20, '擅长领域不正确')

/** The fields `update_member_info` changes, one a request. */
const memberFields = {
  avatar: pictureParam,
  nickname: required(L.nickname, '请输入昵称', `昵称不能超过${L.nickname}个字`),
  gender: z.coerce.number().refine((g) => g === 1 || g === 2, '请选择性别'),
  birthday,
  master_name: required(L.master_name, '请输入姓名', `姓名不能超过${L.master_name}个字`),
  master_title: bounded(L.master_title, `头衔不能超过${L.master_title}个字`),
  master_intro: bounded(L.master_intro, `个人简介不能超过${L.master_intro}字`),
  master_intro_image: pictureListParam(L.honours),
  master_city: region,
  master_title_ids: titleIds,
}

export type MemberField = keyof typeof memberFields
export const MEMBER_FIELDS = Object.keys(memberFields) as MemberField[]
/** Fields only a master has: his page shows them. */
export const MASTER_FIELDS: readonly MemberField[] = ['master_name', 'master_title', 'master_intro', 'master_intro_image', 'master_city', 'master_title_ids']

export const profileEndpoints = {
  /** Changes exactly one field of the caller's own record. */
  update_member_info: endpoint({
    member: true,
    params: z
      .object(Object.fromEntries(MEMBER_FIELDS.map((k) => [k, memberFields[k].optional()])) as {
        [K in MemberField]: z.ZodOptional<(typeof memberFields)[K]>
      })
      .refine((p) => Object.values(p).filter((v) => v !== undefined).length === 1, '请一次修改一项资料'),
    answer: nothing,
  }),
  /** The catalogue of fields of expertise, in display order. */
  get_title_list: endpoint({ member: false, params: z.object({}), answer: listOf(MasterTitle) }),
}

export const FEEDBACK_MAX_LENGTH = 1000

export const feedbackEndpoints = {
  /** A member's or a guest's opinion for the operators; the text as written, with up to 9 pictures. */
  feedback: endpoint({
    member: false,
    params: z.object({
      content: z.string('请输入反馈内容').min(1, '请输入反馈内容').max(FEEDBACK_MAX_LENGTH, `反馈内容不能超过${FEEDBACK_MAX_LENGTH}字`),
      images: pictureListParam(9),
    }),
    answer: nothing,
  }),
}
