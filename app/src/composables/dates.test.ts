/*
 * Checks the date texts in both forms, the picker's start columns and the midnight suffix; the
 * dates use the local-time constructor, whose months count from 0.
 */
import { describe, expect, it } from 'vitest'
import { atMidnight, paddedDate, pickerValues, plainDate } from './dates'

describe('issue form dates', () => {
  it.each([
    [new Date(2026, 0, 5), '2026-1-5', '2026-01-05'],
    [new Date(2026, 11, 23), '2026-12-23', '2026-12-23'],
    [new Date(2027, 9, 1), '2027-10-1', '2027-10-01'],
  ])('%s', (date, plain, padded) => {
    expect(plainDate(date)).toBe(plain)
    expect(paddedDate(date)).toBe(padded)
  })

  it.each([
    ['2026-1-5', ['2026', '01', '05']],
    ['2026-12-23', ['2026', '12', '23']],
    [' 2025-03-09 ', ['2025', '03', '09']],
    ['', ['2026', '02', '03']],
    ['soon', ['2026', '02', '03']],
  ])('picker starts at %j', (text, values) => {
    // The fixed day, 3 February 2026, is what '' and 'soon' fall back to, whatever day the test
    // runs.
    expect(pickerValues(text, new Date(2026, 1, 3))).toEqual(values)
  })

  it('adds the time once', () => {
    expect(atMidnight('2026-1-5')).toBe('2026-1-5 00:00:00')
  })
})
