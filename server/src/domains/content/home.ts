import type { Kysely } from 'kysely'
import { EntryType, ServiceShelf, type EntryIcon, type HomeData, type MasterCard } from '@lumaro/contract'
import type { DB } from '../../db/schema.ts'
import { publicAnswersOf } from '../../http/public-answers.ts'
import { newestFlashTests } from '../flashtest/flashtest.queries.ts'
import { selectedGoods } from '../mall/goods.queries.ts'
import { expertiseOf, servicesOnShelf } from '../master/master.queries.ts'
import { toMasterCard } from '../master/master.rows.ts'
import { contentPicture } from './content.rows.ts'
import { unreadCount } from './messages.ts'

/** How many rows each short list of the home screen shows; each has a link to its full list. */
const FLASH_TESTS = 3
const MASTERS = 3
const GOODS = 4

const ENTRY_ICONS: EntryIcon[] = [
  { icon: contentPicture('entry-flash'), type: EntryType.flashTest, page_url: '/pages/flash_test' },
  { icon: contentPicture('entry-ask'), type: EntryType.ask, page_url: '/pages/query_answer' },
  { icon: contentPicture('entry-shop'), type: EntryType.shop, page_url: '/pages/shop/shop' },
]

/** The best rated masters who have a service on the shelf (a master page without one leads nowhere). */
async function featuredMasters(db: Kysely<DB>, count: number): Promise<MasterCard[]> {
  const rows = await db
    .selectFrom('member')
    .selectAll('member')
    .where('member.is_master', '=', 1)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('master_service')
          .select('master_service.id')
          .whereRef('master_service.master_id', '=', 'member.id')
          .where('master_service.status', '=', ServiceShelf.on),
      ),
    )
    .orderBy('member.master_star_tenths', 'desc')
    .orderBy('member.ask_number', 'desc')
    .orderBy('member.id')
    .limit(count)
    .execute()
  const ids = rows.map((r) => r.id)
  const [services, titles] = await Promise.all([servicesOnShelf(db, ids), expertiseOf(db, ids)])
  return rows.map((r) => toMasterCard(r, services.get(r.id) ?? [], titles.get(r.id) ?? []))
}

/** The home screen: entry icons, the newest open flash tests, masters, goods, and the viewer's unread mark. */
export async function homeData(db: Kysely<DB>, viewer: number | undefined): Promise<HomeData> {
  // The masters and goods are the same for every viewer, kept a moment as the flash tests are.
  const shelves = publicAnswersOf(db).get('home shelves', async () => {
    const [masters, goods] = await Promise.all([featuredMasters(db, MASTERS), selectedGoods(db, GOODS)])
    return { masters, goods }
  })
  const [flashTests, { masters, goods }, unread] = await Promise.all([
    newestFlashTests(db, viewer, FLASH_TESTS),
    shelves,
    viewer === undefined ? 0 : unreadCount(db, viewer),
  ])
  return {
    type_list: ENTRY_ICONS,
    fast_ask_list: flashTests,
    master_list: masters,
    goods_list: goods,
    has_no_read_message: unread > 0 ? 1 : 0,
    unread_message_count: unread,
  }
}
