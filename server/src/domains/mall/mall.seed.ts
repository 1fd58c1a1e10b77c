/*
 * Writes the demo goods and one delivery address through the transaction the caller hands in, so
 * they are kept or dropped with the rest of it. Each entry of the constant list names its pictures
 * by a short word, from which the picture paths and the HTML description are built at insertion.
 * The goods need nothing beforehand, but the address needs the demo member, who has to be there
 * first. The inserts do not look for rows from an earlier run.
 */
import type { Transaction } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { now } from '../../lib/clock.ts'
import { GOODS_PICTURES_URL } from './mall.routes.ts'

/**
 * One goods item as written by hand below; seedGoods derives the remaining columns from it.
 */
interface DemoGoods {
  name: string
  /**
   * The word both picture files share: 'jade' leads to goods-jade.png and goods-jade-near.png.
   */
  picture: string
  /**
   * In cents, so 16800 is sold at 168 yuan.
   */
  price_cents: number
  /**
   * A starting figure; each paid order adds its number of units to it.
   */
  sale_number: number
  /**
   * The units that can be ordered: an order takes its number from here, and cancelling it unpaid
   * gives them back.
   */
  inventory: number
  /** The description's paragraphs; the close-up picture comes after the first. */
  about: string[]
  /** Label-value lines of the table of particulars (规格). */
  spec: [string, string][]
}

/** The demo mall's goods, in display order. */
const demoGoods: DemoGoods[] = [
  {
    name: '小叶紫檀开运手串 108颗',
    picture: 'bracelet',
    price_cents: 16800,
    sale_number: 326,
    inventory: 120,
    about: ['精选印度小叶紫檀老料，油性足、棕眼细密，佩戴日久包浆温润。', '108颗念珠寓意消除烦恼，配南红隔珠与手工编织流苏，日常佩戴与诵念皆宜。'],
    spec: [['材质', '小叶紫檀'], ['珠径', '6mm'], ['数量', '108颗'], ['配件', '南红隔珠、流苏']],
  },
  {
    name: '黄铜三足香炉 家用供奉',
    picture: 'censer',
    price_cents: 29800,
    sale_number: 128,
    inventory: 40,
    about: ['纯黄铜整体铸造，三足稳立，双耳饰回纹，炉身打磨细腻。', '适合盘香、线香与香粉，书房茶室亦可作陈设。'],
    spec: [['材质', '黄铜'], ['口径', '12cm'], ['高度', '9cm'], ['重量', '约850g']],
  },
  {
    name: '专业综合罗盘 六寸',
    picture: 'luopan',
    price_cents: 38800,
    sale_number: 64,
    inventory: 25,
    about: ['电木盘面，层数齐全，字迹清晰不易磨损，天池磁针灵敏稳定。', '附赠使用说明与收纳袋，适合学习与实地堪舆。'],
    spec: [['尺寸', '六寸（约20cm）'], ['盘面', '电木'], ['层数', '28层'], ['配件', '说明书、收纳袋']],
  },
  {
    name: '和田玉平安扣吊坠',
    picture: 'jade',
    price_cents: 52000,
    sale_number: 41,
    inventory: 12,
    about: ['新疆和田青白玉，质地细腻，光泽柔和。平安扣外圆内方，寓意平安顺遂。', '配手工编织红绳，可调节长短，男女皆宜。'],
    spec: [['材质', '和田青白玉'], ['直径', '约28mm'], ['厚度', '约6mm'], ['证书', '附鉴定证书']],
  },
  {
    name: '五帝钱挂件 铜钱红绳',
    picture: 'coins',
    price_cents: 6600,
    sale_number: 512,
    inventory: 300,
    about: ['仿清代五帝铜钱，顺治、康熙、雍正、乾隆、嘉庆五朝，红绳串结。', '可挂于门口、车内或随身携带。'],
    spec: [['材质', '黄铜'], ['钱径', '约24mm'], ['数量', '5枚'], ['绳长', '约35cm']],
  },
  {
    name: '天然檀香线香 一盒',
    picture: 'incense',
    price_cents: 3990,
    sale_number: 1024,
    inventory: 500,
    about: ['老山檀香粉手工制香，不添加化学香精，香气清雅醇和、烟少不呛。', '每盒约120支，单支燃烧约30分钟。'],
    spec: [['原料', '老山檀香'], ['长度', '21cm'], ['数量', '约120支'], ['燃烧时长', '约30分钟']],
  },
  {
    name: '《周易》典藏版 精装',
    picture: 'book',
    price_cents: 8800,
    sale_number: 236,
    inventory: 80,
    about: ['全本原文，附经典注疏与白话译文，繁简对照，便于研读。', '锁线精装，内文采用护眼纸印刷，适合收藏与赠礼。'],
    spec: [['装帧', '锁线精装'], ['开本', '16开'], ['页数', '528页'], ['版本', '典藏版']],
  },
  {
    name: '纯铜葫芦摆件 纳福',
    picture: 'gourd',
    price_cents: 12800,
    sale_number: 157,
    inventory: 60,
    about: ['纯铜精铸，表面拉丝工艺，葫芦谐音“福禄”，寓意纳福招财。', '可置于客厅、书房或办公桌，附红木底座。'],
    spec: [['材质', '纯铜'], ['高度', '约15cm'], ['重量', '约600g'], ['配件', '红木底座']],
  },
]

/**
 * Builds the path under which mallRoutes serves the picture, so 'jade' gives
 * /goods-pictures/goods-jade.png. A file of that name has to be in the picture folder.
 */
const pictureUrl = (name: string) => `${GOODS_PICTURES_URL}/goods-${name}.png`

/** The description as the shop writes it: paragraphs, the close-up, the particulars (规格). */
function descriptionOf(g: DemoGoods): string {
  // The first paragraph is split off so that the close-up can follow it. With a single paragraph
  // `rest` is empty and the picture closes the introduction.
  const [first, ...rest] = g.about.map((p) => `<p>${p}</p>`)
  // Each pair becomes a table row of two cells, label before value, in the order listed.
  const spec = g.spec.map(([label, value]) => `<tr><td>${label}</td><td>${value}</td></tr>`).join('')
  return [
    '<h3>商品介绍</h3>',
    first,
    `<img src="${pictureUrl(`${g.picture}-near`)}" alt="${g.name}">`,
    ...rest,
    '<h3>规格参数</h3>',
    `<table>${spec}</table>`,
  ].join('')
}

/**
 * Goods on sale with pictures, descriptions and stock, so that the home screen and the mall show
 * something, and a default delivery address for the demo member.
 */
export async function seedGoods(trx: Transaction<DB>): Promise<void> {
  // Read once, so that all the rows written here carry the same creation time.
  const at = now()
  // The position in the list becomes `sort`, from 0 for the bracelet to 7 for the gourd, so
  // reordering the list reorders the shop. `on_sale` is not set here and takes the column's
  // default; the catalogue shows only goods where it is 1.
  await trx
    .insertInto('goods')
    .values(
      demoGoods.map((g, sort) => ({
        name: g.name,
        pic_url: pictureUrl(g.picture),
        pic_list: JSON.stringify([pictureUrl(g.picture), pictureUrl(`${g.picture}-near`)]),
        detail: descriptionOf(g),
        price_cents: g.price_cents,
        sale_number: g.sale_number,
        inventory: g.inventory,
        sort,
        created_at: at,
      })),
    )
    .execute()
  // The demo member is found by mobile number, since his id is not known here. Without him the
  // goods stay seeded and the address is skipped, with no error.
  const member = await trx.selectFrom('member').select('id').where('mobile', '=', '13800000000').executeTakeFirst()
  if (!member) return
  // With this address in place the demo member can order at once, as makeOrder refuses a buyer
  // whose address it cannot find.
  await trx
    .insertInto('delivery_address')
    .values({
      member_id: member.id,
      consignee: '李演示',
      gender: 1,
      mobile: '13800000000',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      address: '科技园路1号 创业大厦8楼',
      is_default: 1,
      created_at: at,
    })
    .execute()
}
