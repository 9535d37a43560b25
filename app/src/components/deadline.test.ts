/*
 * Runs deadlineMark over records as a service might send them, from proper counts to missing or
 * malformed fields, and compares the whole mark.
 */
import { describe, expect, it } from 'vitest'
import { deadlineMark } from './deadline'

describe('deadline mark', () => {
  // Values that are not positive whole numbers count as 0: -2 overdue days therefore let the 2
  // remaining days show, while 'abc' with 2.5 gives no mark.
  it.each([
    [
      { overdueDays: 1, remainingDays: 0 },
      { text: '逾期1天', overdue: true },
    ],
    [{ overdueDays: '12' }, { text: '逾期12天', overdue: true }],
    [
      { overdueDays: 0, remainingDays: 3 },
      { text: '剩余3天', overdue: false },
    ],
    [
      { overdueDays: 0, remainingDays: 1 },
      { text: '剩余1天', overdue: false },
    ],
    [{ overdueDays: 0, remainingDays: 4 }, undefined],
    [{ overdueDays: 0, remainingDays: 0 }, undefined],
    [{}, undefined], // a service without deadlines leaves the row as it was
    [{ overdueDays: 'abc', remainingDays: 2.5 }, undefined],
    [
      { overdueDays: -2, remainingDays: 2 },
      { text: '剩余2天', overdue: false },
    ],
  ])('%o → %o', (record, mark) => {
    expect(deadlineMark(record)).toEqual(mark)
  })
})
