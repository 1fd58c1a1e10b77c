import type { Country } from '@lumaro/contract'
import type { Db } from '../../db/database.ts'

/** The sign-in countries, in the order the picker shows them; the first one is preselected. */
export const countryList = (db: Db): Promise<Country[]> =>
  db.selectFrom('country').select(['name', 'value']).orderBy('sort').orderBy('id').execute()
