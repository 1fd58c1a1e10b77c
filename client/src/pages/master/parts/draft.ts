import type { MasterDraft } from '@lumaro/contract'
import { defineComponent } from 'vue'
import { getUserInfo } from '../../../base/session-store.ts'

/** The steps' own fields: each step sends only these to `save_draft`. */
export const STEP1_FIELDS = ['master_name', 'master_mobile', 'master_mobile_country_code', 'master_city', 'master_title'] as const
export const STEP2_FIELDS = ['title_ids', 'master_intro_image', 'master_intro'] as const

export type Step1Form = Record<(typeof STEP1_FIELDS)[number], string>

/** The saved application as the stored member record holds it (none while nothing was saved). */
export const storedDraft = (): MasterDraft | null => getUserInfo()?.user_info?.save_draft ?? null

/** The draft's texts of these fields, each missing one as empty. */
export function fieldsOf<F extends string>(draft: MasterDraft | null, fields: readonly F[]): Record<F, string> {
  const source = (draft ?? {}) as Record<string, unknown>
  return Object.fromEntries(fields.map((f) => [f, typeof source[f] === 'string' ? source[f] : ''])) as Record<F, string>
}

/** "保存草稿" of either step: the step's own fields, under a loading text, then a word that it is kept. */
export const draftSaving = defineComponent({
  methods: {
    saveDraft(fields: Record<string, string>) {
      this.$showLoading('正在保存草稿')
      this.$post(
        'save_draft',
        fields,
        () => {
          this.$updateUserInfo()
          this.$hideLoading()
          this.$toast('草稿保存成功')
        },
        (message) => {
          this.$hideLoading()
          this.$toast(message)
        },
      )
    },
  },
})
