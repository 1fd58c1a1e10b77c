import { z } from 'zod'
import { endpoint } from './endpoint.ts'
import { listOf, pagedList } from './paging.ts'
import { idParam, pageParam } from './params.ts'

/** One master in the directory (`get_master_list`, and the home screen's master section). */
export const MasterCard = z.strictObject({
  id: z.number(),
  avatar: z.string(),
  master_name: z.string(),
  /** The master's title line. */
  master_title: z.string(),
  /** The master's services on the shelf. */
  master_service_list: z.array(z.strictObject({ id: z.number(), title: z.string() })),
  /** Fields of expertise, as chips. */
  master_title_list: z.array(z.strictObject({ id: z.number(), short_name: z.string() })),
  master_city: z.string(),
  /** People helped. */
  ask_number: z.number(),
  /** Credit rating, 0 to 5. */
  master_star: z.number(),
})
export type MasterCard = z.infer<typeof MasterCard>

/** One service on a master's page (also a row of the master's own service list). */
export const MasterServiceRow = z.strictObject({
  id: z.number(),
  title: z.string(),
  star: z.number(),
  ask_number: z.number(),
  /** Beads per consultation. */
  price: z.number(),
})
export type MasterServiceRow = z.infer<typeof MasterServiceRow>

/** A master's page (`master_index`). */
export const MasterProfile = z.strictObject({
  id: z.number(),
  avatar: z.string(),
  master_name: z.string(),
  master_city: z.string(),
  master_title: z.string(),
  master_star: z.number(),
  /** Responsiveness, 0 to 5. */
  master_credit: z.number(),
  ask_number: z.number(),
  master_service_list: z.array(MasterServiceRow),
  /** Pictures of honours. */
  master_intro_image: z.array(z.string()),
  gender_text: z.string(),
  master_title_list: z.array(z.strictObject({ id: z.number(), name: z.string() })),
  master_intro: z.string(),
})
export type MasterProfile = z.infer<typeof MasterProfile>

/** A user's review of a service. */
export const ServiceComment = z.strictObject({
  id: z.number(),
  avatar: z.string(),
  nickname: z.string(),
  /** 0 to 5. */
  star: z.number(),
  /** Epoch seconds. */
  created_time: z.number(),
  content: z.string(),
})
export type ServiceComment = z.infer<typeof ServiceComment>

/** A service's detail page (`get_index_master_detail`). */
export const ServiceDetail = z.strictObject({
  service_info: z.strictObject({
    id: z.number(),
    master_id: z.number(),
    title: z.string(),
    content: z.string(),
    images: z.array(z.string()),
    price: z.number(),
    star: z.number(),
    ask_number: z.number(),
    /** How long a paid consultation lasts. */
    duration_hours: z.number(),
  }),
  comment_list: z.array(ServiceComment),
})
export type ServiceDetail = z.infer<typeof ServiceDetail>

/** A ready-made question that leads into publishing a flash test. */
export const SuggestedQuestion = z.strictObject({
  id: z.number(),
  content: z.string(),
})
export type SuggestedQuestion = z.infer<typeof SuggestedQuestion>

export const masterEndpoints = {
  get_master_list: endpoint({
    member: false,
    params: z.object({ page: pageParam, keyword: z.string().max(50, '搜索内容过长').optional() }),
    answer: pagedList(MasterCard),
  }),
  get_default_ask_list: endpoint({ member: false, params: z.object({}), answer: listOf(SuggestedQuestion) }),
  master_index: endpoint({ member: false, params: z.object({ id: idParam('大师') }), answer: MasterProfile }),
  get_index_master_detail: endpoint({ member: false, params: z.object({ id: idParam('服务') }), answer: ServiceDetail }),
}
