import type { Insertable, Transaction } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { now } from '../../lib/clock.ts'
import { move } from '../wallet/ledger.ts'
import type { MemberTable } from '../../db/tables/account.ts'

/** Beads the demo member starts with, granted through the ledger like any other money. */
const DEMO_BEADS = 500

type DemoMember = Omit<Insertable<MemberTable>, 'country_code' | 'created_at'>

const demoMember: DemoMember = { mobile: '13800000000', nickname: '演示用户' }

/** An approved master, reachable at the number it signs in with. */
const master = (m: DemoMember): DemoMember => ({
  ...m,
  is_master: 1,
  master_status: 2,
  master_mobile_country_code: '86',
  master_mobile: m.mobile,
})

const demoMasters: DemoMember[] = [
  master({
    mobile: '13800000001',
    nickname: '玄清道长',
    gender: 1,
    master_name: '张玄清',
    title: '易学研究员 风水顾问',
    master_city: '江西省 鹰潭市 贵溪市',
    master_intro: '自幼研习易经，从事命理与风水研究二十余年，擅长八字合婚、事业运程与家居风水布局。',
    master_star_tenths: 48,
    ask_number: 1268,
  }),
  master({
    mobile: '13800000002',
    nickname: '明心居士',
    gender: 2,
    master_name: '李明心',
    title: '国学讲师 心理咨询师',
    master_city: '浙江省 杭州市 西湖区',
    master_intro: '研习国学经典多年，以易理结合心理疏导，擅长情感婚姻、亲子关系与个人成长的咨询。',
    master_star_tenths: 49,
    ask_number: 856,
  }),
  master({
    mobile: '13800000003',
    nickname: '林半仙',
    gender: 1,
    master_name: '林正阳',
    title: '紫微斗数研究者 起名专家',
    master_city: '福建省 泉州市 鲤城区',
    master_intro: '精研紫微斗数与姓名学，为数千家庭提供起名、择日服务，解答学业与财运问题。',
    master_star_tenths: 47,
    ask_number: 2031,
  }),
]

/** The demo member and the three demo masters; all of them sign in by SMS code. */
export async function seedAccounts(trx: Transaction<DB>): Promise<void> {
  const created_at = now()
  const row = (m: DemoMember) => ({ ...m, country_code: '86', created_at })
  const demo = await trx.insertInto('member').values(row(demoMember)).returning('id').executeTakeFirstOrThrow()
  await trx.insertInto('member').values(demoMasters.map(row)).execute()
  await move(trx, { from: 'outside', to: { member: demo.id, account: 'beads' }, amount: DEMO_BEADS, kind: 'grant' })
}
