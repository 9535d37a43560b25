/*
 * Checks the plain rules behind rectification notices by calling the helpers directly, with no app
 * or database. Each table pairs raw input with the one result it may give, or lists input that
 * must be refused. Refusal looks different for each helper: a bad date gives null, a bad number
 * throws an ApiError, and an attachment without a usable id gives an empty string.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../src/envelope.ts'
import { isWorkflow, nextStage, WORKFLOW } from '../src/services/rectification/codes.ts'
import { attachmentId, boundedInteger, normaliseDateTime } from '../src/services/input.ts'

describe('report stages', () => {
  it.each([
    ['040101', '040102'],
    ['040102', '040103'],
    ['040103', '040107'],
    ['040107', '040111'],
    ['040111', null],
  ] as const)('%s moves on to %s', (stage, next) => {
    expect(nextStage(stage)).toBe(next)
  })

  // The codes have gaps: 040104 and 040110 lie between real stages, so a plain range check would
  // let them through.
  it.each(['040104', '040110', '', '40101'])('%j is no stage', (code) => {
    expect(isWorkflow(code)).toBe(false)
  })

  it('walks every stage once from the first to the archive', () => {
    const walked: string[] = [WORKFLOW[0]]
    // The loop ends only when nextStage gives null, so a cycle among the stages would hang here
    // rather than fail.
    for (let s = nextStage(WORKFLOW[0]); s !== null; s = nextStage(s)) walked.push(s)
    expect(walked).toEqual([...WORKFLOW])
  })
})

describe('delivery date', () => {
  it.each([
    ['2026-1-5', '2026-01-05 00:00:00'],
    ['2026-1-5 00:00:00', '2026-01-05 00:00:00'],
    ['2026-12-23 8:05', '2026-12-23 08:05:00'],
    ['2026/02/28 23:59:59', '2026-02-28 23:59:59'],
    ['2024-2-29', '2024-02-29 00:00:00'],
  ])('%j is read as %j', (raw, normal) => {
    expect(normaliseDateTime(raw)).toBe(normal)
  })

  it.each(['', '2026-2-29', '2026-13-01', '2026-1-5 24:00:00', '2026-1-5 00:00:00 00:00:00', 'today', '26-1-5'])(
    '%j is refused',
    (raw) => {
      expect(normaliseDateTime(raw)).toBeNull()
    },
  )
})

describe('whole number within a range', () => {
  const days = { min: 1, max: 3650 }
  it.each([
    ['3', 3],
    [7, 7],
    [' 10 ', 10],
    ['3650', 3650],
  ])('%j gives %d', (raw, n) => {
    expect(boundedInteger(raw, days, 'bad')).toBe(n)
  })

  // 3651 is one past the maximum, and 2.5 is refused both as text and as a number, so nothing is
  // rounded.
  it.each(['', '0', '-1', '2.5', 'abc', 2.5, null, undefined, '3651', '99999999999999999999', 1e21])(
    '%j is refused',
    (raw) => {
      expect(() => boundedInteger(raw, days, '整改期限不正确')).toThrow(ApiError)
    },
  )
})

describe('attachment sent back', () => {
  it.each([
    [{ id: 'a1', attFilepath: 'http://elsewhere/x.png' }, 'a1'],
    [{ id: 42 }, '42'],
    [{}, ''],
    [null, ''],
    ['a1', ''],
    [['a1'], ''],
  ])('%j is matched by id %j only', (value, id) => {
    expect(attachmentId(value)).toBe(id)
  })
})
