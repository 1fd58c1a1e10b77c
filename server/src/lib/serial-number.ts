import { randomInt } from 'node:crypto'
import { dateTimeText } from './time-text.ts'

/** "20240501134500" (China time) and `digits` random digits: readable, and not guessable from a neighbour's. */
export const serialNumber = (at: number, digits: number) =>
  dateTimeText(at).replace(/\D/g, '') + String(randomInt(0, 10 ** digits)).padStart(digits, '0')
