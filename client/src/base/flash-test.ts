import type { FlashTestRow } from '@lumaro/contract'
import { navi } from './navigation.ts'

/** The asker's own page of a flash test. */
const MY_FLASH_TEST_PAGE = '/pages/my_query_answer/my_flash_test_details'
/** The flash test seen from outside, where a master may take it. */
const RECEIVING_PAGE = '/pages/flash_test_receiving'

/** What the receiving page shows: a whole row, or the card a payment result builds from its order. */
export type ReceivingCard = Partial<FlashTestRow>

/** `is_myself` comes as 0/1 (or true/false, "1"/"0"). */
const isMine = (row: Pick<FlashTestRow, 'is_myself'>) => Number(row.is_myself) === 1

/**
 * The receiving page with the card in `data` as JSON. Percent-encoded whole, so a question
 * holding "&", "=", "?" or "#" reaches the page unchanged.
 */
export const receivingUrl = (card: ReceivingCard) => `${RECEIVING_PAGE}?data=${encodeURIComponent(JSON.stringify(card))}`

/** The card of the receiving page's raw `data` query value; null when it is missing or unreadable. */
export function readReceivingCard(raw: string | undefined): ReceivingCard | null {
  if (!raw) return null
  try {
    const card: unknown = JSON.parse(decodeURIComponent(raw))
    return card && typeof card === 'object' && !Array.isArray(card) ? (card as ReceivingCard) : null
  } catch {
    return null
  }
}

/** Where a flash-test row leads: one's own flash test to the asker's page, any other to the receiving page. */
const flashTestUrl = (row: FlashTestRow) =>
  isMine(row) ? `${MY_FLASH_TEST_PAGE}?orderNo=${row.order_no}` : receivingUrl(row)

/** Opens a row of any flash-test list; no sign-in needed. */
export function openFlashTest(row: FlashTestRow): void {
  navi(flashTestUrl(row))
}
