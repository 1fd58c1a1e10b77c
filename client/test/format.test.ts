import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { beforeZero, formatCountDown, formatDate, formatSinceLast, isNotEmpty } from '../src/base/format.ts'

// Now is a whole second plus a fraction, as the phone's clock is.
const NOW_MS = Date.UTC(2024, 4, 20, 8, 0, 0) + 400
const now = NOW_MS / 1000

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW_MS)
})
afterEach(() => void vi.useRealTimers())

describe('formatDate', () => {
  it.each([
    [new Date(2021, 2, 5, 9, 7, 3).getTime(), '2021-03-05 09:07:03'],
    [new Date(1999, 11, 31, 23, 59, 59, 999).getTime(), '1999-12-31 23:59:59'],
    [String(new Date(2024, 0, 1, 0, 0, 0).getTime()), '2024-01-01 00:00:00'],
  ])('%s ms is %s local time', (ms, text) => {
    expect(formatDate(ms)).toBe(text)
  })
})

describe('formatCountDown', () => {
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
