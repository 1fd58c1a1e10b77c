import { z } from 'zod'
import { endpoint } from './endpoint.ts'
import { idParam, pageParam } from './params.ts'
import type { PagedList } from './paging.ts'

/** One master in the directory (`get_master_list`, and the home screen's master section). */
export interface MasterCard {
  id: number
  avatar: string
  master_name: string
  /** The master's title line. */
  master_title: string
  /** The master's services on the shelf. */
  master_service_list: { id: number; title: string }[]
  /** Fields of expertise, as chips. */
  master_title_list: { id: number; short_name: string }[]
  master_city: string
  /** People helped. */
  ask_number: number
  /** Credit rating, 0 to 5. */
  master_star: number
}

/** One service on a master's page (also a row of the master's own service list). */
export interface MasterServiceRow {
  id: number
  title: string
  star: number
  ask_number: number
  /** Beads per consultation. */
  price: number
}

/** A master's page (`master_index`). */
export interface MasterProfile {
  id: number
  avatar: string
  master_name: string
  master_city: string
  master_title: string
  master_star: number
  /** Responsiveness, 0 to 5. */
  master_credit: number
  ask_number: number
  master_service_list: MasterServiceRow[]
  /** Pictures of honours. */
  master_intro_image: string[]
  gender_text: string
  master_title_list: { id: number; name: string }[]
  master_intro: string
}

/** A user's review of a service. */
export interface ServiceComment {
  id: number
  avatar: string
  nickname: string
  /** 0 to 5. */
  star: number
  /** Epoch seconds. */
  created_time: number
  content: string
}

/** A service's detail page (`get_index_master_detail`). */
export interface ServiceDetail {
  service_info: {
    id: number
    master_id: number
    title: string
    content: string
    images: string[]
    price: number
    star: number
    ask_number: number
    /** How long a paid consultation lasts. */
    duration_hours: number
  }
  comment_list: ServiceComment[]
}

/** A ready-made question that leads into publishing a flash test. */
export interface SuggestedQuestion {
  id: number
  content: string
}

export const masterEndpoints = {
  get_master_list: endpoint({
    member: false,
    params: z.object({ page: pageParam, keyword: z.string().max(50, '搜索内容过长').optional() }),
  }),
  get_default_ask_list: endpoint({ member: false, params: z.object({}) }),
  master_index: endpoint({ member: false, params: z.object({ id: idParam('大师') }) }),
  get_index_master_detail: endpoint({ member: false, params: z.object({ id: idParam('服务') }) }),
}

export interface MasterAnswers {
  get_master_list: PagedList<MasterCard>
  get_default_ask_list: { list: SuggestedQuestion[] }
  master_index: MasterProfile
  get_index_master_detail: ServiceDetail
}
