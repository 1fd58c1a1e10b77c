import { Migrator, sql, SqliteAdapter, type Migration, type MigrationProvider } from 'kysely'
import { SQLITE_SYNCHRONOUS, type Db } from './database.ts'
import * as m001 from './migrations/001_account.ts'
import * as m002 from './migrations/002_ledger.ts'
import * as m003 from './migrations/003_master.ts'
import * as m004 from './migrations/004_consultation.ts'
import * as m005 from './migrations/005_flashtest.ts'
import * as m006 from './migrations/006_mall.ts'
import * as m007 from './migrations/007_content.ts'
import * as m008 from './migrations/008_reference_data.ts'
import * as m010p from './migrations/010_mall_payments.ts'
import * as m010s from './migrations/010_mall_shop.ts'
import * as m012 from './migrations/012_account_care.ts'
import * as m011p from './migrations/011_wallet_payouts.ts'
import * as m011r from './migrations/011_wallet_recharge.ts'
import * as m013 from './migrations/013_master_application.ts'
import * as m014a from './migrations/014_search_hot_keywords.ts'
import * as m014b from './migrations/014_search_text_index.ts'
import * as m015 from './migrations/015_hardening_limits.ts'
import * as m016 from './migrations/016_perf_indexes.ts'
import * as m018 from './migrations/018_admin_audit.ts'
import * as m019 from './migrations/019_board_covering.ts'

/**
 * Migrations in order; each file is written so both SQLite and PostgreSQL run it. Numbers are
 * handed out ahead to work going on side by side, so a database may meet a lower number after
 * a higher one has run: that one runs then too.
 */
const migrations: Record<string, Migration> = {
  '001_account': m001,
  '002_ledger': m002,
  '003_master': m003,
  '004_consultation': m004,
  '005_flashtest': m005,
  '006_mall': m006,
  '007_content': m007,
  '008_reference_data': m008,
  '010_mall_payments': m010p,
  '010_mall_shop': m010s,
  '012_account_care': m012,
  '011_wallet_payouts': m011p,
  '011_wallet_recharge': m011r,
  '013_master_application': m013,
  '014_search_hot_keywords': m014a,
  '014_search_text_index': m014b,
  '015_hardening_limits': m015,
  '016_perf_indexes': m016,
  '018_admin_audit': m018,
  '019_board_covering': m019,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

/**
 * Runs the migrations not run yet. On SQLite each of their statements commits alone; while they
 * run, a commit waits for the disk only at checkpoints (WAL's NORMAL: never a torn file, at
 * worst the last migrations run again after a power loss), then every commit does again.
 */
export async function migrate(db: Db): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter
  if (sqlite) await sql`pragma synchronous = normal`.execute(db)
  const { error, results } = await new Migrator({ db, provider, allowUnorderedMigrations: true })
    .migrateToLatest()
    .finally(async () => sqlite && (await sql.raw(`pragma synchronous = ${SQLITE_SYNCHRONOUS}`).execute(db)))
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}
