import type { Kysely } from 'kysely'
import { fillWhenEmpty } from '../../db/reference-data.ts'
import type { DB } from '../../db/schema.ts'

/** Fields of expertise a master may claim: [name, chip text]. */
const EXPERTISE: [string, string][] = [
  ['八字命理', '八字'],
  ['六爻占卜', '六爻'],
  ['紫微斗数', '紫微'],
  ['梅花易数', '梅花'],
  ['奇门遁甲', '奇门'],
  ['风水堪舆', '风水'],
  ['姓名学', '起名'],
  ['择日择吉', '择日'],
  ['面相手相', '面相'],
  ['婚恋情感', '情感'],
  ['事业财运', '财运'],
  ['学业考试', '学业'],
]

/** The questions the consult tab offers to start a flash test from. */
const SUGGESTED_QUESTIONS = [
  '我今年的事业运势如何？适合跳槽吗？',
  '最近感情不顺，我和对方还有可能吗？',
  '孩子明年升学考试，运势怎么样？',
  '新房的客厅和卧室布局是否合适？',
  '想给宝宝起个好名字，有什么建议？',
  '今年适合投资理财吗？需要注意什么？',
  '下个月搬家，哪一天比较合适？',
  '近期身体欠佳，流年是否有影响？',
]

/**
 * The catalogue of fields of expertise and the suggested questions: reference data every
 * database has, filled whenever a table is empty (demo or not).
 */
export async function ensureMasterReference(db: Kysely<DB>): Promise<void> {
  await fillWhenEmpty(db, 'expertise', EXPERTISE.map(([name, short_name], sort) => ({ name, short_name, sort })))
  await fillWhenEmpty(db, 'suggested_question', SUGGESTED_QUESTIONS.map((content, sort) => ({ content, sort })))
}
