import type { AccountTables } from './tables/account.ts'
import type { WalletTables } from './tables/wallet.ts'
import type { MasterTables } from './tables/master.ts'
import type { ConsultationTables } from './tables/orders.ts'
import type { FlashTestTables } from './tables/flashtest.ts'
import type { MallTables } from './tables/mall.ts'
import type { ContentTables } from './tables/content.ts'

/** Every table, as each domain declares its own. */
export interface DB extends AccountTables, WalletTables, MasterTables, ConsultationTables, FlashTestTables, MallTables, ContentTables {}
