import type { AccountTables } from './tables/account.ts'
import type { WalletTables } from './tables/wallet.ts'
import type { MasterTables } from './tables/master.ts'
import type { OrderTables } from './tables/orders.ts'
import type { FlashTestTables } from './tables/flashtest.ts'
import type { MallTables } from './tables/mall.ts'
import type { ContentTables } from './tables/content.ts'
import type { NoticeTables } from './tables/notices.ts'
import type { AdminTables } from './tables/admin.ts'
import type { LimitTables } from './tables/limits.ts'
import type { PaymentTables } from './tables/payments.ts'

/** Every table, one file of tables per domain (the migrations create them). */
export interface DB extends AccountTables, WalletTables, MasterTables, OrderTables, FlashTestTables, MallTables, NoticeTables, ContentTables, AdminTables, PaymentTables, LimitTables {}
