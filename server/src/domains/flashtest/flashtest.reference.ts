import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Kysely } from 'kysely'
import { fillWhenEmpty } from '../../db/reference-data.ts'
import type { DB } from '../../db/schema.ts'

/** The type badges, served at ICON_URL (drawn by type-icons/make.sh). */
export const ICONS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'type-icons')
export const ICON_URL = '/flash-types'

/** [name, badge file] in display order. */
const TYPES: [string, string][] = [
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
const PRICES = [9, 19, 29, 49, 99]

/** Flash-test types and bounties: reference data every database has, filled whenever a table is empty. */
export async function ensureFlashReference(db: Kysely<DB>): Promise<void> {
  await fillWhenEmpty(db, 'flash_type', TYPES.map(([name, file], sort) => ({ name, icon: `${ICON_URL}/${file}.png`, sort })))
  await fillWhenEmpty(db, 'flash_price', PRICES.map((price, sort) => ({ price, sort })))
}
