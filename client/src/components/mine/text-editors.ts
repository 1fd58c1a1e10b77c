import type { MemberInfo } from '@lumaro/contract'
import type { MemberFieldParams } from './member-field.ts'

/** One text field's editor page: what differs between the four. */
export interface TextEditor {
  title: string
  control: 'input' | 'textarea'
  /** The input's label; the text boxes have none. */
  label?: string
  placeholder: string
  initial: (member: MemberInfo) => string
  param: keyof MemberFieldParams
}

export const TEXT_EDITORS = {
  nickname: { title: '昵称', control: 'input', label: '昵称', placeholder: '请输入昵称', initial: (m) => m.nickname, param: 'nickname' },
  master_name: { title: '姓名', control: 'input', label: '姓名', placeholder: '请输入姓名', initial: (m) => m.master_name, param: 'master_name' },
  master_intro: { title: '个人简介', control: 'textarea', placeholder: '请输入个人简介...', initial: (m) => m.master_intro, param: 'master_intro' },
  // The titles text is `title` in the record and `master_title` as a parameter.
  master_title: { title: '头衔', control: 'textarea', placeholder: '可输入多个头衔，以空格分开', initial: (m) => m.title, param: 'master_title' },
} satisfies Record<string, TextEditor>

export type TextEditorName = keyof typeof TEXT_EDITORS
