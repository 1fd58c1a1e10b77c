import type { Country } from '@lumaro/contract'
import type { Db } from '../../db/database.ts'
import { fillWhenEmpty } from '../../db/reference-data.ts'

/** The sign-in countries, in the order the picker shows them; the first one is preselected. */
const COUNTRIES: Country[] = [
  { name: '中国大陆', value: '86' },
  { name: '中国香港', value: '852' },
  { name: '中国澳门', value: '853' },
  { name: '中国台湾', value: '886' },
  { name: '美国', value: '1' },
  { name: '日本', value: '81' },
  { name: '新加坡', value: '65' },
  { name: '马来西亚', value: '60' },
  { name: '英国', value: '44' },
  { name: '澳大利亚', value: '61' },
  { name: '加拿大', value: '1' },
]

/** Every database needs the list, demo or not: fill it at start while it is empty. */
export async function ensureCountries(db: Db): Promise<void> {
  await db.transaction().execute((trx) => fillWhenEmpty(trx, 'country', COUNTRIES.map((c, i) => ({ ...c, sort: i + 1 }))))
}

export const countryList = (db: Db): Promise<Country[]> =>
  db.selectFrom('country').select(['name', 'value']).orderBy('sort').orderBy('id').execute()
