import type { MasterTitle } from '@lumaro/contract'
import type { Db } from '../../db/database.ts'

/** The catalogue of fields of expertise (`get_title_list`), in display order. */
export const titleList = (db: Db): Promise<MasterTitle[]> =>
  db.selectFrom('expertise').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
