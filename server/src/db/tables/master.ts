import type { Generated } from 'kysely'

/** The catalogue of fields of expertise a master may claim. */
export interface ExpertiseTable {
  id: Generated<number>
  name: string
  /** The chip text of the directory cards. */
  short_name: string
  sort: Generated<number>
}

/** The fields of expertise a member claims, in the member's order. */
interface MemberExpertiseTable {
  member_id: number
  expertise_id: number
  sort: Generated<number>
}

/** Master figures that are not part of the member's own record. */
interface MasterProfileTable {
  member_id: number
  /** Responsiveness, tenths of a star. */
  credit_tenths: Generated<number>
}

/** A consultation service a master sells. */
export interface MasterServiceTable {
  id: Generated<number>
  master_id: number
  title: string
  content: Generated<string>
  /** JSON list of picture URLs. */
  images: Generated<string>
  /** Beads per consultation. */
  price: number
  /** How long a paid consultation runs. */
  duration_hours: Generated<number>
  /** 1 on the shelf, 2 off it. */
  status: Generated<number>
  star_tenths: Generated<number>
  /** Paid consultations of this service. */
  ask_number: Generated<number>
  sort: Generated<number>
  created_at: number
}

/** A user's review of a service, optionally tied to the order it came from. */
interface ServiceCommentTable {
  id: Generated<number>
  service_id: number
  member_id: number
  ask_id: number | null
  /** 0 to 5. */
  star: number
  content: string
  created_at: number
}

/** Ready-made questions offered on the consult tab. */
interface SuggestedQuestionTable {
  id: Generated<number>
  content: string
  sort: Generated<number>
}

/** An application to become a master: the fields as submitted, and the operator's decision. */
export interface MasterApplicationTable {
  id: Generated<number>
  member_id: number
  master_name: string
  master_mobile: string
  master_mobile_country_code: string
  master_city: string
  master_title: string
  /** The chosen fields of expertise, JSON list of ids in the applicant's order. */
  title_ids: string
  /** JSON list of picture URLs. */
  master_intro_image: string
  master_intro: string
  /** 1 waiting, 2 approved, 3 refused. */
  status: Generated<number>
  /** Why it was refused, as the applicant reads it. */
  reason: Generated<string>
  /** The operator who decided. */
  decided_by: Generated<string>
  decided_at: number | null
  created_at: number
}

export interface MasterTables {
  expertise: ExpertiseTable
  member_expertise: MemberExpertiseTable
  master_profile: MasterProfileTable
  master_service: MasterServiceTable
  service_comment: ServiceCommentTable
  suggested_question: SuggestedQuestionTable
  master_application: MasterApplicationTable
}
