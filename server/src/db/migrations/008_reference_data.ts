import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Generated, Kysely, Migration } from 'kysely'
import { ArticleCode, BannerCode } from '@lumaro/contract'
import { now } from '../../lib/clock.ts'
import { fillWhenEmpty } from '../reference-data.ts'

// The lists every database has, demo or not. A list already there (a database whose server
// filled it at start before this migration, maybe edited since) is left as it is.

/** The sign-in countries, in the order the picker shows them; the first one is preselected. */
const COUNTRIES: [name: string, value: string][] = [
  ['中国大陆', '86'],
  ['中国香港', '852'],
  ['中国澳门', '853'],
  ['中国台湾', '886'],
  ['美国', '1'],
  ['日本', '81'],
  ['新加坡', '65'],
  ['马来西亚', '60'],
  ['英国', '44'],
  ['澳大利亚', '61'],
  ['加拿大', '1'],
]

/** Fields of expertise a master may claim: [name, chip text]. */
const EXPERTISE: [name: string, shortName: string][] = [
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

/** Flash-test types in display order: [name, badge served at /flash-types/<badge>.png]. */
const FLASH_TYPES: [name: string, badge: string][] = [
  ['八字', 'bazi'],
  ['六爻', 'liuyao'],
  ['紫微', 'ziwei'],
  ['梅花', 'meihua'],
  ['风水', 'fengshui'],
  ['起名', 'qiming'],
  ['面相', 'mianxiang'],
  ['择日', 'zeri'],
]

/** The bounties a flash test may offer, in beads. */
const FLASH_PRICES = [9, 19, 29, 49, 99]

interface BannerPosition {
  code: string
  name: string
  /** [title, picture served at /content-pictures/<picture>.png, page the picture leads to]. */
  ads: [title: string, picture: string, page: string][]
}

/** The banner positions (pictures drawn by the content domain's picture-maker: the home's 750×890, the mall's 750×536). */
const BANNERS: BannerPosition[] = [
  {
    code: BannerCode.home,
    name: '首页轮播',
    ads: [
      ['国学名师 一对一在线咨询', 'index-1', '/pages/query_answer'],
      ['闪测抢答 大师限时解答', 'index-2', '/pages/flash_test'],
      ['每日一测 知命而行', 'index-3', '/pages/flash_test/flash_test_publish'],
    ],
  },
  {
    code: BannerCode.shop,
    name: '商城轮播',
    ads: [
      ['开运手串 精选好物', 'shop-1', '/pages/shop/shop'],
      ['葫芦纳福 福禄安康', 'shop-2', '/pages/shop/shop'],
      ['堪舆罗盘 风水必备', 'shop-3', '/pages/shop/shop'],
    ],
  },
]

/** The articles the app opens, their texts in 008_articles/<code>.html (no scripts: the app shows them as rich text). */
const ARTICLES: [code: string, title: string][] = [
  [ArticleCode.agreement, '用户服务协议及隐私政策'],
  [ArticleCode.aboutUs, '关于我们'],
  [ArticleCode.smallChange, '零钱说明'],
]
const ARTICLES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '008_articles')

// No down: the lists may have been edited since, and members' rows refer to them. Typed as a
// migration (any database) so that tests can run it again over the app's own.
export const up: Migration['up'] = async (db) => {
  await fillWhenEmpty(db, 'country', COUNTRIES.map(([name, value], i) => ({ name, value, sort: i + 1 })))
  await fillWhenEmpty(db, 'expertise', EXPERTISE.map(([name, short_name], sort) => ({ name, short_name, sort })))
  await fillWhenEmpty(db, 'suggested_question', SUGGESTED_QUESTIONS.map((content, sort) => ({ content, sort })))
  await fillWhenEmpty(db, 'flash_type', FLASH_TYPES.map(([name, badge], sort) => ({ name, icon: `/flash-types/${badge}.png`, sort })))
  await fillWhenEmpty(db, 'flash_price', FLASH_PRICES.map((price, sort) => ({ price, sort })))
  await fillBanners(db as Kysely<ContentTables>)
  await fillArticles(db as Kysely<ContentTables>)
}

/** The tables as this migration writes them. */
interface ContentTables {
  ad_position: { id: Generated<number>; code: string; name: string }
  ad: { position_id: number; title: string; pic_url: string; page_url: string; sort: number }
  article: { code: string; title: string; content: string; updated_at: number }
}

/** Each banner position that is missing, with its pictures; one already there is left as it is. */
async function fillBanners(db: Kysely<ContentTables>): Promise<void> {
  for (const position of BANNERS) {
    const inserted = await db
      .insertInto('ad_position')
      .values({ code: position.code, name: position.name })
      .onConflict((oc) => oc.column('code').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!inserted) continue
    await db
      .insertInto('ad')
      .values(
        position.ads.map(([title, picture, page_url], sort) => ({
          position_id: inserted.id,
          title,
          pic_url: `/content-pictures/${picture}.png`,
          page_url,
          sort,
        })),
      )
      .execute()
  }
}

/** Each article that is missing; one already there (maybe edited since) is left as it is. */
async function fillArticles(db: Kysely<ContentTables>): Promise<void> {
  const at = now()
  await db
    .insertInto('article')
    .values(ARTICLES.map(([code, title]) => ({ code, title, content: fs.readFileSync(path.join(ARTICLES_DIR, `${code}.html`), 'utf8'), updated_at: at })))
    .onConflict((oc) => oc.column('code').doNothing())
    .execute()
}
