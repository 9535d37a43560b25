/*
 * Searches four rows, two of them without a name: blank text keeps all four, other text matches
 * regardless of case.
 */
import { expect, it } from 'vitest'
import { byProjectName } from './localSearch'

const rows = [{ bcpProjName: '滨河花园二期' }, { bcpProjName: 'Harbor Tower' }, {}, { bcpProjName: null }]

it.each([
  ['', 4],
  ['   ', 4],
  ['花园', 1],
  ['harbor', 1],
  [' Tower ', 1],
  ['不存在', 0],
])('search %j keeps %i rows', (text, count) => {
  expect(byProjectName(rows, text)).toHaveLength(count)
})
