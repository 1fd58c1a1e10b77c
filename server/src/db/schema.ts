import type { AccountTables } from '../domains/account/account.tables.ts'
import type { WalletTables } from '../domains/wallet/wallet.tables.ts'

/** Every table, as each domain declares its own. */
export interface DB extends AccountTables, WalletTables {}
