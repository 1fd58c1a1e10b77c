/*
 * Checks the formatting of dates, countdowns, spans and chat times, along with the small helpers
 * for padding, emptiness and time breaks. The clock is frozen before each test, so expectations
 * for time left or elapsed can be written as offsets from `now`. Calendar cases build their input
 * from local date parts and so read the same in every time zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { beforeZero, formatChatTime, formatCountDown, formatDate, formatSinceLast, isNotEmpty, timeBreaks } from '../src/base/format.ts'

// Now is a whole second plus a fraction, as the phone's clock is.
const NOW_MS = Date.UTC(2024, 4, 20, 8, 0, 0) + 400
/**
 * In seconds with the fraction kept, so `now + left` lies `left` seconds ahead of the frozen
 * clock.
 */
const now = NOW_MS / 1000

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW_MS)
})
afterEach(() => void vi.useRealTimers())

describe('formatDate', () => {
  // Milliseconds are cut, not rounded: 23:59:59.999 stays in 1999. The last case passes the time
  // as text.
  it.each([
    [new Date(2021, 2, 5, 9, 7, 3).getTime(), '2021-03-05 09:07:03'],
    [new Date(1999, 11, 31, 23, 59, 59, 999).getTime(), '1999-12-31 23:59:59'],
    [String(new Date(2024, 0, 1, 0, 0, 0).getTime()), '2024-01-01 00:00:00'],
  ])('%s ms is %s local time', (ms, text) => {
    expect(formatDate(ms)).toBe(text)
  })
})

describe('formatCountDown', () => {
  // Hours appear from 3600 s on and do not roll over into days: 90061 s is 25 h, 1 min and 1 s. A
  // deadline that has passed stays at 00:00.
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3661, '1:01:01'],
    [90061, '25:01:01'],
    [-1, '00:00'],
    [-86400, '00:00'],
  ])('%i s left is %s', (left, text) => {
    expect(formatCountDown(now + left)).toBe(text)
  })

  it('takes the deadline as numeric text', () => {
    expect(formatCountDown(String(now + 65))).toBe('01:05')
  })

  // The deadline is 3599.6 s away, which gives 59:59; rounding to the nearest second would give
  // 1:00:00.
  it('drops the fraction of a second toward zero', () => {
    // Server deadlines are whole seconds; the clock is 0.4 s into its second.
    expect(formatCountDown(Math.trunc(now) + 3600)).toBe('59:59')
  })

  it('3600 s ahead is 1:00:00, one second later 59:59', () => {
    const deadline = now + 3600
    expect(formatCountDown(deadline)).toBe('1:00:00')
    vi.advanceTimersByTime(1000)
    expect(formatCountDown(deadline)).toBe('59:59')
  })

  it('a deadline not known yet shows 00:00', () => {
    expect(formatCountDown(undefined as unknown as number)).toBe('00:00')
    expect(formatCountDown('')).toBe('00:00')
  })
})

describe('formatSinceLast', () => {
  // Units that are zero are left out and seconds are dropped: 90061 s is one day, one hour, one
  // minute and a lost second. Below a minute nothing is left. Each part of a negative span is cut
  // toward zero and keeps its sign, so -3700 s gives -1 hour and -1 minute.
  it.each([
    [90061, '1天1小时1分钟'],
    [86400, '1天'],
    [7260, '2小时1分钟'],
    [59, ''],
    [0, ''],
    [-3700, '-1小时-1分钟'],
    [30, ''],
  ])('a span of %i s is "%s"', (span, text) => {
    expect(formatSinceLast(now + span)).toBe(text)
  })
})

describe('beforeZero', () => {
  // The result is text only when a zero was put in front; from 10 on the number itself comes back,
  // so its type differs.
  it.each([
    [5, '05'],
    [0, '00'],
    [9, '09'],
    [10, 10],
    [59, 59],
  ])('%i gives %j', (n, out) => {
    expect(beforeZero(n)).toBe(out)
  })
})

describe('isNotEmpty', () => {
  // The text '0' counts as filled although the number 0 does not, and the text 'undefined' counts
  // as empty. An empty array is empty, an empty object is not.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    ['undefined', false],
    [[], false],
    ['0', true],
    ['a', true],
    [3, true],
    [-1, true],
    [{}, true],
    [['x'], true],
    [true, true],
  ])('%j is %s', (value, expected) => {
    expect(isNotEmpty(value)).toBe(expected)
  })
})

describe('formatChatTime', () => {
  // Local times, so that the test holds in every time zone: now is Monday 20 May 2024, 16:00.
  const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime() / 1000
  const monday = at(2024, 5, 20, 16, 0)
  // The weekday form ends before seven full days: Wednesday the 15th still has it, Monday the 13th
  // at the same hour shows its date. The year appears only when it differs from the current one.
  it.each([
    ['a minute ago', at(2024, 5, 20, 15, 59), '15:59'],
    ['just after midnight today', at(2024, 5, 20, 0, 5), '00:05'],
    ['yesterday', at(2024, 5, 19, 23, 59), '昨天 23:59'],
    ['within the week', at(2024, 5, 15, 9, 7), '星期三 09:07'],
    ['a week ago', at(2024, 5, 13, 16, 0), '5月13日 16:00'],
    ['earlier this year', at(2024, 1, 2, 8, 30), '1月2日 08:30'],
    ['last year', at(2023, 12, 31, 22, 0), '2023年12月31日 22:00'],
  ])('%s reads %s', (_case, t, text) => {
    expect(formatChatTime(t, monday)).toBe(text)
  })

  it('takes numeric text', () => {
    expect(formatChatTime(String(at(2024, 5, 20, 9, 1)), monday)).toBe('09:01')
  })
})

describe('timeBreaks', () => {
  const t0 = 1_700_000_000
  // A break needs more than 300 s since the previous known time: t0 + 300 has none, and t0 + 601
  // has one because its gap is 301. With `since`, the first message is measured from that time. In
  // the case with unknown times, t0 + 100 is compared with t0, not with the 0 before it.
  it.each([
    ['the first message always', [t0], undefined, [true]],
    ['five minutes exactly is no break, a second more is', [t0, t0 + 300, t0 + 601], undefined, [true, false, true]],
    ['the gap counts from the message before, not from the last break', [t0, t0 + 200, t0 + 400, t0 + 600], undefined, [true, false, false, false]],
    ['close to what stands above: no break on the first', [t0 + 60, t0 + 1000], t0, [false, true]],
    ['long after what stands above: a break', [t0 + 3600], t0, [true]],
    ['a message of no known time gets none and is skipped', [t0, undefined, 0, t0 + 100], undefined, [true, false, false, false]],
    ['numeric text counts', [String(t0), String(t0 + 900)], undefined, [true, true]],
  ])('%s', (_case, times, since, breaks) => {
    expect(timeBreaks(times, since)).toEqual(breaks)
  })
})
