/*
 * Fills a database with demo masters and puts their pictures where the stored addresses point.
 * `installDemoPictures` copies the image files into the file store, while `seedMasters` writes the
 * rows inside the caller's transaction; both rely on the same `demo/` folder and file names.
 * `seedMasters` needs the demo members and the fields of expertise to exist already, since it
 * looks them up by mobile number and by name.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Transaction } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { now } from '../../lib/clock.ts'
import { urlListText } from '../../lib/url-list.ts'

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
const PICTURES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'demo-pictures')
/** Where the demo pictures are served from once copied into the upload folder. */
const DEMO_URL = '/uploads/demo'
/**
 * `picture('avatar-1')` gives `/uploads/demo/avatar-1.png`, which matches the stored name
 * `demo/avatar-1.png`. A name used here therefore needs a PNG of that name in the pictures folder.
 */
const picture = (name: string) => `${DEMO_URL}/${name}.png`

/** What the demo pictures need of the file store. */
interface PictureStore {
  has(name: string): Promise<boolean>
  put(name: string, bytes: Buffer): Promise<void>
}

/** Copies the demo pictures into the file store, so that `/uploads/demo/...` serves them. */
export async function installDemoPictures(files: PictureStore): Promise<void> {
  // Other files in the folder are passed over; `picture` only builds `.png` addresses.
  for (const name of fs.readdirSync(PICTURES_DIR).filter((f) => f.endsWith('.png'))) {
    const stored = `demo/${name}`
    // A picture already stored is kept as it is, so repeated starts copy nothing twice. A changed
    // picture under an old name is not copied again.
    if (await files.has(stored)) continue
    // Another process starting at the same time may have stored it first.
    await files.put(stored, fs.readFileSync(path.join(PICTURES_DIR, name))).catch(async (err: unknown) => {
      // The failure is ignored only if the file is there by now; any other error, such as a full
      // disk, still reaches the caller.
      if (!(await files.has(stored))) throw err
    })
  }
}

/**
 * `star` is a whole rating such as 5, not tenths; `daysAgo` is counted back from the moment of
 * seeding.
 */
interface DemoReview {
  star: number
  content: string
  daysAgo: number
}

/**
 * `star_tenths` and `ask_number` are written as given, not worked out from `reviews`: the first
 * service below has 326 consultations but three reviews.
 */
interface DemoService {
  title: string
  content: string
  price: number
  duration_hours: number
  images: string[]
  star_tenths: number
  ask_number: number
  reviews: DemoReview[]
}

/**
 * `mobile` finds the member made by the account seed, and each entry of `expertise` must equal a
 * `name` in the `expertise` table.
 */
interface DemoMaster {
  mobile: string
  avatar: string
  honours: string[]
  credit_tenths: number
  expertise: string[]
  services: DemoService[]
}

/**
 * In seconds, 86400, the unit in which the `created_at` values below are reckoned.
 */
const DAY = 24 * 3600

/**
 * Order matters here: the position of a field of expertise or a service in its list becomes its
 * `sort`, and so its place on the master's page.
 */
const demoMasters: DemoMaster[] = [
  {
    mobile: '13800000001',
    avatar: picture('avatar-1'),
    honours: [picture('honour-1'), picture('honour-2')],
    credit_tenths: 49,
    expertise: ['八字命理', '风水堪舆', '择日择吉'],
    services: [
      {
        title: '八字详批·事业财运',
        content: '依据出生年月日时排盘，详解命局格局、十年大运与流年吉凶，重点分析事业方向与财运起伏，并给出趋吉避凶的建议。',
        price: 88,
        duration_hours: 24,
        images: [picture('service-1'), picture('service-2')],
        star_tenths: 49,
        ask_number: 326,
        reviews: [
          { star: 5, content: '分析得很透彻，对我今年的工作选择很有帮助，谢谢道长！', daysAgo: 2 },
          { star: 5, content: '回复很及时，讲解耐心细致。', daysAgo: 9 },
          { star: 4, content: '整体不错，有些地方希望能说得再具体一点。', daysAgo: 31 },
        ],
      },
      {
        title: '家居风水布局',
        content: '根据房屋户型图与朝向，分析客厅、卧室、厨房与大门的布局，指出需要调整之处，给出简单易行的化解方法。',
        price: 168,
        duration_hours: 48,
        images: [picture('service-3')],
        star_tenths: 48,
        ask_number: 142,
        reviews: [{ star: 5, content: '按照建议调整了卧室床位，睡眠好多了。', daysAgo: 5 }],
      },
      {
        title: '择吉日·搬家开业',
        content: '结合当事人八字与黄历，为搬家、开业、动土等大事挑选吉日吉时。',
        price: 48,
        duration_hours: 24,
        images: [picture('service-4')],
        star_tenths: 47,
        ask_number: 87,
        reviews: [],
      },
    ],
  },
  {
    mobile: '13800000002',
    avatar: picture('avatar-2'),
    honours: [picture('honour-3')],
    credit_tenths: 50,
    expertise: ['婚恋情感', '六爻占卜', '学业考试'],
    services: [
      {
        title: '情感婚姻咨询',
        content: '以易理结合心理疏导，帮您梳理感情中的困惑，分析双方缘分与相处之道，给出切实可行的建议。',
        price: 66,
        duration_hours: 24,
        images: [picture('service-2')],
        star_tenths: 50,
        ask_number: 412,
        reviews: [
          { star: 5, content: '居士非常温柔，听完之后心里豁然开朗。', daysAgo: 1 },
          { star: 5, content: '说得很准，也给了我很多鼓励。', daysAgo: 14 },
        ],
      },
      {
        title: '六爻问事',
        content: '一事一测，适合求职、考试、出行、寻物等具体问题，起卦后详细解读卦象与应期。',
        price: 38,
        duration_hours: 24,
        images: [picture('service-1'), picture('service-4')],
        star_tenths: 48,
        ask_number: 198,
        reviews: [{ star: 3, content: '结果还在验证中，先给三星。', daysAgo: 20 }],
      },
    ],
  },
  {
    mobile: '13800000003',
    avatar: picture('avatar-3'),
    honours: [picture('honour-1'), picture('honour-3')],
    credit_tenths: 47,
    expertise: ['紫微斗数', '姓名学', '事业财运'],
    services: [
      {
        title: '宝宝起名',
        content: '结合生辰八字、五行喜用与音形义，为宝宝精选五个好名字，并逐一说明寓意。',
        price: 128,
        duration_hours: 72,
        images: [picture('service-3'), picture('service-1')],
        star_tenths: 49,
        ask_number: 533,
        reviews: [
          { star: 5, content: '名字很好听，寓意也好，家里人都很满意。', daysAgo: 3 },
          { star: 4, content: '很专业，就是等的时间稍长。', daysAgo: 40 },
        ],
      },
      {
        title: '紫微斗数·流年运势',
        content: '排出紫微命盘，解读命宫、财帛宫、官禄宫等十二宫，分析今年的整体运势与注意事项。',
        price: 98,
        duration_hours: 48,
        images: [picture('service-4')],
        star_tenths: 47,
        ask_number: 264,
        reviews: [{ star: 5, content: '讲得很系统，受益匪浅。', daysAgo: 7 }],
      },
    ],
  },
]

/**
 * The demo masters' pages: portraits, honours, fields of expertise, services and reviews.
 * The masters themselves come from the account seed; the reviews are the demo member's.
 */
export async function seedMasters(trx: Transaction<DB>): Promise<void> {
  // Read once, so all rows of a run are dated from the same moment.
  const at = now()
  // Throws when the member is missing, which stops the seeding rather than leaving a master out.
  const byMobile = (mobile: string) =>
    trx.selectFrom('member').select('id').where('country_code', '=', '86').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  const reviewer = await byMobile('13800000000')
  // Loaded whole and keyed by name, which saves a query for each master's fields.
  const expertise = new Map((await trx.selectFrom('expertise').select(['id', 'name']).execute()).map((e) => [e.name, e.id]))

  for (const m of demoMasters) {
    const { id } = await byMobile(m.mobile)
    await trx.updateTable('member').set({ avatar: m.avatar, master_intro_image: urlListText(m.honours) }).where('id', '=', id).execute()
    await trx.insertInto('master_profile').values({ member_id: id, credit_tenths: m.credit_tenths }).execute()
    // The index serves as `sort`, starting at 0. The `!` only satisfies the type checker; a name
    // without a row would yield undefined.
    await trx
      .insertInto('member_expertise')
      .values(m.expertise.map((name, sort) => ({ member_id: id, expertise_id: expertise.get(name)!, sort })))
      .execute()
    // `reviews` and `images` are taken out because the rest is spread straight into the insert:
    // reviews belong to another table, and images are stored as text.
    for (const [sort, { reviews, images, ...service }] of m.services.entries()) {
      // Dated 90 days back, so that each service is older than its reviews, the oldest of which is
      // 40 days old. The returned id links the reviews to the service.
      const row = await trx
        .insertInto('master_service')
        .values({ ...service, images: urlListText(images), master_id: id, sort, created_at: at - 90 * DAY })
        .returning('id')
        .executeTakeFirstOrThrow()
      // An insert without rows is not valid SQL, and one demo service has no reviews.
      if (reviews.length === 0) continue
      await trx
        .insertInto('service_comment')
        .values(
          reviews.map((r) => ({ service_id: row.id, member_id: reviewer.id, star: r.star, content: r.content, created_at: at - r.daysAgo * DAY })),
        )
        .execute()
    }
  }
}
