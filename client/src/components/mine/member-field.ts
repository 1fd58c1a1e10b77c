import type { MemberInfo, SessionRecord } from '@lumaro/contract'

/** One change of `update_member_info`: exactly one field. */
export type MemberFieldParams = Partial<Record<'avatar' | 'nickname' | 'gender' | 'birthday' | 'master_name' | 'master_title' | 'master_intro' | 'master_intro_image' | 'master_city' | 'master_title_ids', string | number>>

/** What a screen that saves a field uses of the page base. */
interface Saver {
  $post(endpoint: string, params: MemberFieldParams, success?: () => void): Promise<void>
  $showLoading(text: string): void
  $hideLoading(): void
  $updateUserInfo(callback?: (record: SessionRecord) => void): void
}

const SAVING = '正在保存...'

/**
 * Sends one field with the loading indicator `loading` (none when empty). On success the
 * indicator goes, the stored member record is refreshed (not awaited) and `done` runs; on
 * failure the server's message replaces the indicator.
 */
export function saveMemberField(screen: Saver, params: MemberFieldParams, done: () => void = () => {}, loading = SAVING): void {
  if (loading) screen.$showLoading(loading)
  // A failure gets the request client's toast of the server's message, which replaces the indicator.
  void screen.$post('update_member_info', params, () => {
    if (loading) screen.$hideLoading()
    screen.$updateUserInfo()
    done()
  })
}

/** The member record of the stored session, or undefined when nobody is signed in. */
export const storedMember = (screen: { $getUserInfo(): SessionRecord | null | undefined }): MemberInfo | undefined =>
  screen.$getUserInfo()?.user_info ?? undefined
