import { createHmac } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { BankCard } from '@lumaro/contract'
import type { DB } from '../../db/schema.ts'
import type { BankCardTable } from '../../db/tables/wallet.ts'
import { now } from '../../lib/clock.ts'
import { refuse } from '../../http/errors.ts'
import type { Selectable } from 'kysely'

type BankCardRow = Selectable<BankCardTable>

/** The Luhn check every bank card number passes: 12 to 19 digits. */
export function passesLuhn(cardNo: string): boolean {
  if (!/^\d{12,19}$/.test(cardNo)) return false
  let sum = 0
  for (let i = 0; i < cardNo.length; i++) {
    let digit = Number(cardNo[cardNo.length - 1 - i])
    if (i % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** A resident identity card number: 18 characters, a real birth date, and its check character (ISO 7064 MOD 11-2). */
export function isIdCardNo(idNo: string): boolean {
  if (!/^\d{17}[\dX]$/.test(idNo)) return false
  const birth = idNo.slice(6, 14)
  const date = new Date(`${birth.slice(0, 4)}-${birth.slice(4, 6)}-${birth.slice(6, 8)}T00:00:00Z`)
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10).replace(/-/g, '') !== birth || Number(birth.slice(0, 4)) < 1900) return false
  const sum = ID_WEIGHTS.reduce((s, w, i) => s + w * Number(idNo[i]), 0)
  return ID_CHECK[sum % 11] === idNo[17]
}

/** "6222 **** **** 0123": the first four and last four digits. */
const maskCardNo = (cardNo: string) => `${cardNo.slice(0, 4)} **** **** ${cardNo.slice(-4)}`

/** "1101**********123X": the region's first four characters and the last four. */
const maskIdCardNo = (idNo: string) => `${idNo.slice(0, 4)}${'*'.repeat(idNo.length - 8)}${idNo.slice(-4)}`

/** A digest that tells the same identity card again without keeping it: HMAC-SHA256 under the server's secret. */
const idCardDigest = (idNo: string, secret: string) => createHmac('sha256', secret).update(`id-card:${idNo}`).digest('hex')

interface Bank {
  name: string
  colour?: string
}

/**
 * Issuers by the first digits of their debit cards (the common ones; any other card reads
 * "银行卡" and takes the app's default colour).
 */
const BANKS: [prefixes: string[], bank: Bank][] = [
  [['622202', '622208', '621226', '621225', '620058'], { name: '中国工商银行', colour: '#C7000B' }],
  [['621700', '622700', '436742', '621284', '622280'], { name: '中国建设银行', colour: '#0066B3' }],
  [['622848', '622845', '622841', '621282'], { name: '中国农业银行', colour: '#009C96' }],
  [['621661', '621660', '456351', '601382', '621756'], { name: '中国银行', colour: '#A71E32' }],
  [['622588', '621483', '621486', '410062', '622580'], { name: '招商银行', colour: '#C8161E' }],
  [['622260', '622262', '621069', '601428'], { name: '交通银行', colour: '#1C3F94' }],
  [['621799', '622188', '620062', '621098'], { name: '中国邮政储蓄银行', colour: '#007F3D' }],
]

function bankOf(cardNo: string): Bank {
  return BANKS.find(([prefixes]) => prefixes.some((p) => cardNo.startsWith(p)))?.[1] ?? { name: '银行卡' }
}

/** The pictures of a card: the bank's logo at the top left, the drawing at the lower right. */
export const CARD_PICTURES_URL = '/bank-cards'

function toBankCard(row: BankCardRow): BankCard {
  const bank = bankOf(row.card_no)
  return {
    id: row.id,
    bank_name: row.bank_name,
    type_name: row.type_name,
    card_no: maskCardNo(row.card_no),
    card_owner: row.card_owner,
    id_card_no: row.id_card_masked,
    logo: `${CARD_PICTURES_URL}/logo.png`,
    background: `${CARD_PICTURES_URL}/background.png`,
    ...(bank.colour ? { background_color: bank.colour } : {}),
  }
}

/** The member's cards, newest first: the payout card is the first. */
export async function bankCards(db: Kysely<DB>, memberId: number): Promise<BankCard[]> {
  const rows = await db.selectFrom('bank_card').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').execute()
  return rows.map(toBankCard)
}

/** A member may keep this many cards. */
const MOST_CARDS = 10

/**
 * Registers a card of the member's: the number must pass the Luhn check and the identity
 * card number its own check; the identity card number is kept only masked and digested.
 */
export async function addBankCard(
  db: Kysely<DB>,
  memberId: number,
  card: { card_owner: string; id_card_no: string; card_no: string },
  secret: string,
): Promise<void> {
  if (!/^[\p{Script=Han}A-Za-z·• .]{2,30}$/u.test(card.card_owner)) refuse('请填写持卡人本人的姓名')
  const idNo = card.id_card_no.toUpperCase()
  if (!isIdCardNo(idNo)) refuse('身份证号不正确')
  if (!passesLuhn(card.card_no)) refuse('银行卡号不正确')
  await db.transaction().execute(async (trx) => {
    const { held } = await trx
      .selectFrom('bank_card')
      .select((eb) => eb.fn.countAll<number>().as('held'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
    if (Number(held) >= MOST_CARDS) refuse(`最多添加${MOST_CARDS}张银行卡`)
    const added = await trx
      .insertInto('bank_card')
      .values({
        member_id: memberId,
        card_owner: card.card_owner,
        card_no: card.card_no,
        id_card_masked: maskIdCardNo(idNo),
        id_card_digest: idCardDigest(idNo, secret),
        bank_name: bankOf(card.card_no).name,
        type_name: '储蓄卡',
        created_at: now(),
      })
      .onConflict((oc) => oc.columns(['member_id', 'card_no']).doNothing())
      .executeTakeFirst()
    if (Number(added.numInsertedOrUpdatedRows ?? 0) !== 1) refuse('该银行卡已添加')
  })
}
