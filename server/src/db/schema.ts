import type { AccountTables } from '../domains/account/account.tables.ts'
import type { WalletTables } from '../domains/wallet/wallet.tables.ts'
import type { MasterTables } from '../domains/master/master.tables.ts'
import type { ConsultationTables } from '../domains/consultation/consultation.tables.ts'
import type { FlashTestTables } from '../domains/flashtest/flashtest.tables.ts'
import type { MallTables } from '../domains/mall/mall.tables.ts'
import type { Generated } from 'kysely'
import type { ContentTables } from '../domains/content/content.tables.ts'

/** The operator commands that ran (admin/run.ts). */
export interface AdminAuditTable {
  id: Generated<number>
  command: string
  /** The arguments as JSON text. */
  args: string
  operator: string
  ok: number
  output: string
  created_at: number
}

/** Every table, as each domain declares its own. */
export interface DB extends AccountTables, WalletTables, MasterTables, ConsultationTables, FlashTestTables, MallTables, ContentTables {
  admin_audit: AdminAuditTable
}
