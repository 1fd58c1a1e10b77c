/**
 * The search benchmark's database (e2e/bench/search.ts): a migrated store filled with open flash
 * tests, goods and masters whose texts read like the real ones, from a fixed seed so that every
 * run searches the same rows.
 */
import { sql } from 'kysely'
import { AskOrderType, AskStatus } from '@lumaro/contract'
import { isPostgres } from '../src/db/columns.ts'
import type { Db } from '../src/db/database.ts'

/**
 * Questions need at least one asker and one flash type: `one` on an empty list gives undefined,
 * and reading its `id` throws. Masters bring two services each.
 */
export interface SearchBenchCounts {
  questions: number
  goods: number
  masters: number
  askers: number
}

/**
 * Bounds the bound parameters of one statement: 1000 rows of the 12 `ask_order` columns make
 * 12,000, and PostgreSQL takes at most 65,535.
 */
const BATCH = 1000
const DAY = 24 * 3600

/** mulberry32: a small seeded generator, the same rows on every run. */
function random(seed: number) {
  let state = seed
  return (n: number) => {
    // `| 0` wraps the sum to 32 bits, so the state stays an exact integer however many draws are
    // made.
    state = (state + 0x6d2b79f5) | 0
    let t = Math.imul(state ^ (state >>> 15), 1 | state)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // `>>> 0` makes the value unsigned before the remainder, so the result is 0 to n - 1. A signed
    // -3 % 4 would be -3 and index outside a list; unsigned it gives 1.
    return ((t ^ (t >>> 14)) >>> 0) % n
  }
}

const CITIES = '北京 上海 广州 深圳 杭州 成都 重庆 武汉 西安 南京 天津 苏州 长沙 郑州 沈阳 青岛 宁波 东莞 无锡 厦门 福州 济南 大连 哈尔滨 昆明 合肥 南宁 贵阳 南昌 太原 石家庄 兰州 海口 乌鲁木齐 呼和浩特 银川 西宁 拉萨 珠海 佛山'.split(' ')
const ZODIAC = '鼠牛虎兔龙蛇马羊猴鸡狗猪'.split('')
const WHO = ['我', '我家孩子', '我和男朋友', '我老公', '我妈妈', '我们公司', '我的店铺', '我和女朋友', '我朋友', '我爸爸']
const ABOUT = ['今年的事业运势', '明年的财运', '下半年的感情', '近期的健康', '这次考试', '新房的风水', '婚姻', '跳槽的时机', '投资理财', '搬家的日子', '孩子的学业', '名字的寓意', '合作的前景']
const ASK = ['如何？', '怎么样？', '有什么需要注意的吗？', '适合做决定吗？', '能顺利吗？', '会有转机吗？', '请大师指点。']
const MATERIALS = ['小叶紫檀', '黄花梨', '沉香', '和田玉', '黄铜', '纯铜', '白水晶', '星月菩提', '朱砂', '老山檀']
const ITEMS = ['手串', '香炉', '罗盘', '平安扣', '吊坠', '摆件', '线香', '葫芦', '貔貅', '念珠']
const NOTES = ['108颗', '家用供奉', '开光', '六寸', '礼盒装', '精品', '随身', '招财', '纳福', '办公室']
const SURNAMES = '张王李赵刘陈杨黄周吴徐孙马朱胡郭何林罗高'.split('')
const GIVEN = ['玄清', '明心', '正阳', '一真', '守静', '云鹤', '子虚', '德明', '慧然', '青松']
const SERVICES = ['八字详批·事业财运', '家居风水布局', '择吉日·搬家开业', '情感婚姻咨询', '六爻问事', '宝宝起名', '紫微斗数·流年运势', '面相手相']

/** Rows in batches, one statement each. */
async function insertAll<T>(count: number, row: (i: number) => T, insert: (rows: T[]) => Promise<unknown>) {
  // A count of 2500 gives batches of 1000, 1000 and 500; a count of 0 runs no statement.
  for (let from = 0; from < count; from += BATCH) {
    await insert(Array.from({ length: Math.min(BATCH, count - from) }, (_, i) => row(from + i)))
  }
}

/** Fills a migrated, empty store. The flash tests are all paid and open: the board at its longest. */
export async function fillSearchBench(db: Db, counts: SearchBenchCounts): Promise<void> {
  // All rows draw from this one sequence, so adding, dropping or reordering a draw, or changing a
  // count, alters the texts that come after it.
  const pick = random(20261224)
  const one = <T>(list: T[]) => list[pick(list.length)]
  // Taken from the clock, not the seed: times and order numbers differ between runs.
  const at = Math.floor(Date.now() / 1000)

  // Asker 42 gets mobile 15000000042. Masters start with 151 instead, so the two groups never
  // share a number.
  await insertAll(
    counts.askers,
    (i) => ({ country_code: '86', mobile: `150${String(i).padStart(8, '0')}`, nickname: `用户${i}`, created_at: at }),
    (rows) => db.insertInto('member').values(rows).execute(),
  )
  await insertAll(
    counts.masters,
    (i) => ({
      country_code: '86',
      mobile: `151${String(i).padStart(8, '0')}`,
      is_master: 1,
      master_status: 2,
      master_name: `${one(SURNAMES)}${one(GIVEN)}`,
      master_city: `${one(CITIES)}市`,
      title: '易学研究者',
      created_at: at,
    }),
    (rows) => db.insertInto('member').values(rows).execute(),
  )
  const masters = await db.selectFrom('member').select('id').where('is_master', '=', 1).execute()
  // `i >> 1` gives rows 0 and 1 to the first master, 2 and 3 to the second. The titles are drawn
  // independently, so both may be the same.
  await insertAll(
    masters.length * 2,
    (i) => ({ master_id: masters[i >> 1].id, title: one(SERVICES), price: 100, created_at: at }),
    (rows) => db.insertInto('master_service').values(rows).execute(),
  )

  const askers = await db.selectFrom('member').select('id').where('is_master', '=', 0).execute()
  // Nothing here fills `flash_type`; its rows must exist beforehand.
  const types = await db.selectFrom('flash_type').select('id').execute()
  const question = () => {
    // The second draw happens only when the first misses: a quarter of the texts name a city, 3 in
    // 16 a zodiac animal, 9 in 16 neither.
    const where = pick(4) === 0 ? `人在${one(CITIES)}，` : pick(4) === 0 ? `属${one(ZODIAC)}，` : ''
    return `${where}${one(WHO)}${one(ABOUT)}${one(ASK)}${pick(3) === 0 ? '谢谢！' : ''}`
  }
  await insertAll(
    counts.questions,
    (i) => ({
      order_no: `B${at}${String(i).padStart(7, '0')}`,
      ask_type: AskOrderType.flashTest,
      member_id: one(askers).id,
      flash_type_id: one(types).id,
      price: 9,
      content: question(),
      status: AskStatus.inService,
      serve_seconds: DAY,
      pay_end_time: at,
      paid_at: at,
      expire_time: at + 30 * DAY,
      created_at: at - pick(DAY),
    }),
    (rows) => db.insertInto('ask_order').values(rows).execute(),
  )
  // Prices run from 1000 to 50999 cents. The running number at the end keeps names distinct when
  // the drawn words repeat.
  await insertAll(
    counts.goods,
    (i) => ({
      name: `${one(MATERIALS)}${one(ITEMS)} ${one(NOTES)} ${i}号`,
      pic_url: '/goods-pictures/goods-bracelet.png',
      price_cents: 1000 + pick(50000),
      sale_number: pick(2000),
      sort: i,
      created_at: at,
    }),
    (rows) => db.insertInto('goods').values(rows).execute(),
  )
  // What a store that has run a while knows of its tables.
  await sql`${sql.raw(isPostgres(db) ? 'vacuum analyze' : 'analyze')}`.execute(db)
}
