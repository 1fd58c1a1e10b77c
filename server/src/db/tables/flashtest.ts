import type { Generated } from 'kysely'

/** A kind of flash-test question; an order names it in `ask_order.flash_type_id`. */
export interface FlashTypeTable {
  id: Generated<number>
  name: string
  /** Picture URL of the type's small badge. */
  icon: string
  sort: Generated<number>
}

/** A bounty a flash test may offer, in beads; publishing takes only these. */
export interface FlashPriceTable {
  id: Generated<number>
  price: number
  sort: Generated<number>
}

export interface FlashTestTables {
  flash_type: FlashTypeTable
  flash_price: FlashPriceTable
}
