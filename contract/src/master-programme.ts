import { z } from 'zod'
import { MasterStatus, ServiceShelf, type MasterStatusValue, type ServiceShelfValue } from './codes.ts'
import { endpoint, nothing } from './endpoint.ts'
import { MasterServiceRow } from './master.ts'
import { pagedList } from './paging.ts'
import { idParam, pageParam, pictureListParam, textParam } from './params.ts'

export { MasterStatus, ServiceShelf, type MasterStatusValue, type ServiceShelfValue }

// ---- becoming a master

/** A field of expertise as the application holds it. */
const chosenField = z.strictObject({ id: z.number(), name: z.string() })

/**
 * The saved application (MemberInfo's `save_draft`): what each step last saved. A step saves
 * only its own fields, so a draft may hold either step's fields alone. `title_ids` are the
 * chosen fields' ids joined by "|", `title_id_arr` the same fields with their names (built by
 * the server), `master_intro_image` the pictures' URLs joined by "|".
 */
export const MasterDraft = z
  .strictObject({
    master_name: z.string(),
    master_mobile: z.string(),
    master_mobile_country_code: z.string(),
    master_city: z.string(),
    master_title: z.string(),
    title_ids: z.string(),
    title_id_arr: z.array(chosenField),
    master_intro_image: z.string(),
    master_intro: z.string(),
  })
  .partial()
export type MasterDraft = z.infer<typeof MasterDraft>

/** Ids of fields of expertise joined by "|", as the app sends them; answers the ids in order, once each. */
const titleIdsParam = z
  .string()
  .transform((v) => v.split('|').map((id) => id.trim()).filter((id) => id !== ''))
  .refine((ids) => ids.every((id) => /^\d{1,9}$/.test(id)), '擅长领域不存在')
  .transform((ids) => [...new Set(ids.map(Number))])
  .refine((ids) => ids.length <= 20, '擅长领域选择过多')

const draftText = (most: number, tooLong: string) => z.string().max(most, tooLong)
const digits = (most: number, wrong: string) => z.string().trim().max(most, wrong).regex(/^\d*$/, wrong)

/** A draft may be unfinished, never oversized. Absent fields keep what was saved. */
const saveDraftParams = z.object({
  master_name: draftText(20, '姓名最多20个字').optional(),
  master_mobile: digits(15, '请输入正确的手机号码').optional(),
  master_mobile_country_code: digits(4, '请选择国家或地区').optional(),
  master_city: draftText(50, '地区过长').optional(),
  master_title: draftText(50, '头衔最多50个字').optional(),
  title_ids: titleIdsParam.optional(),
  // The empty text clears the pictures.
  master_intro_image: z.preprocess((v) => (v === undefined ? undefined : String(v)), pictureListParam(9).optional()),
  master_intro: draftText(500, '个人简介最多500个字').optional(),
})

/** The whole application: every field filled, in the words the app's own checks use. */
const applyParams = z.object({
  master_name: textParam('请填写姓名', '姓名最多20个字', 20).transform((v) => v.trim()),
  master_mobile: z.string('请填写手机号码').trim().min(1, '请填写手机号码').regex(/^\d{5,15}$/, '请输入正确的手机号码'),
  master_mobile_country_code: z.string('请选择国家或地区').trim().regex(/^\d{1,4}$/, '请选择国家或地区'),
  master_city: textParam('请选择所在地区', '地区过长', 50).transform((v) => v.trim()),
  master_title: textParam('请填写头衔', '头衔最多50个字', 50),
  title_ids: z.string('请选择擅长领域').pipe(titleIdsParam).refine((ids) => ids.length > 0, '请选择擅长领域'),
  master_intro_image: pictureListParam(9).refine((urls) => urls.length > 0, '请上传荣誉时刻图片'),
  master_intro: textParam('请填写个人简介', '个人简介最多500个字', 500),
})
export type MasterApplication = z.output<typeof applyParams>

export const applicationEndpoints = {
  /** The introduction: rich text (HTML). */
  get_apply_master_intro: endpoint({ member: false, params: z.object({}), answer: z.strictObject({ intro: z.string() }) }),
  save_draft: endpoint({ member: true, params: saveDraftParams, answer: nothing }),
  apply_master: endpoint({ member: true, params: applyParams, answer: nothing }),
}

// ---- the master's consultation services

/** A service as its owner edits it (`get_service_detail`). */
export const ConsultService = z.strictObject({
  id: z.number(),
  title: z.string(),
  content: z.string(),
  images: z.array(z.string()),
  price: z.number(),
  status: z.literal([ServiceShelf.on, ServiceShelf.off]),
  /** How long a bought consultation runs; set by the server. */
  duration_hours: z.number(),
})
export type ConsultService = z.infer<typeof ConsultService>

/** The editable fields of a service; any other field the form sends back (its shelf, its rating) is ignored. */
const serviceFields = {
  title: textParam('请输入标题', '标题最多50个字', 50).transform((v) => v.trim()),
  content: textParam('请输入服务简介', '服务简介最多300个字', 300),
  images: pictureListParam(6).refine((urls) => urls.length > 0, '请上传图片'),
  price: z.preprocess(
    (v) => (typeof v === 'string' ? v.trim() : v),
    z.coerce.number('酬金必须是大于0的整数').int('酬金必须是大于0的整数').min(1, '酬金必须是大于0的整数').max(99_999, '酬金不能超过99999珠'),
  ),
}
export type ServiceInput = z.output<z.ZodObject<typeof serviceFields>>

const serviceId = z.object({ id: idParam('服务') })

export const serviceEndpoints = {
  get_service_list: endpoint({
    member: true,
    params: z.object({
      status: z.preprocess(
        (v) => (v === undefined || v === '' ? ServiceShelf.on : v),
        z.coerce.number().pipe(z.literal([ServiceShelf.on, ServiceShelf.off], '状态不正确')),
      ),
      page: pageParam,
      page_size: z.preprocess((v) => (v === undefined || v === '' ? 20 : v), z.coerce.number().int('每页条数不正确').min(1, '每页条数不正确').max(50, '每页条数不正确')),
    }),
    // The rows of the master's page, of either shelf.
    answer: pagedList(MasterServiceRow),
  }),
  switch_service_status: endpoint({ member: true, params: serviceId, answer: nothing }),
  get_service_detail: endpoint({ member: true, params: serviceId, answer: ConsultService }),
  publish_service: endpoint({ member: true, params: z.object(serviceFields), answer: nothing }),
  edit_service: endpoint({ member: true, params: z.object({ ...serviceId.shape, ...serviceFields }), answer: nothing }),
}
