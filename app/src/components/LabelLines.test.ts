/*
 * Checks how label lines turn a value into text, first one line at a time in the default layout,
 * then as a grid fed by `linesOf`, which picks the values out of a record by field name.
 */
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LabelLines from './LabelLines.vue'
import { linesOf } from './labelLines'

/**
 * Returns no unit for a missing value, so an empty area doesn't read as a bare "㎡".
 */
const withUnit = (value: unknown) => (value === undefined || value === '' ? '' : `${String(value)}㎡`)

// Zero is a real value and is drawn, whereas undefined and an object both leave the label standing
// alone.
it.each([
  ['a text', { label: '工程名称：', value: '滨河花园' }, '工程名称：滨河花园'],
  ['a number', { label: '面积：', value: 0 }, '面积：0'],
  ['nothing', { label: '地点：', value: undefined }, '地点：'],
  ['an object', { label: '地点：', value: { x: 1 } }, '地点：'],
  ['a format', { label: '面积：', value: 1200, format: withUnit }, '面积：1200㎡'],
  ['a format of nothing', { label: '面积：', value: '', format: withUnit }, '面积：'],
])('%s', (_name, line, shown) => {
  expect(
    mount(LabelLines, { props: { lines: [line] } })
      .get('p')
      .text(),
  ).toBe(shown)
})

// A null field keeps its cell with an empty value, so the labels after it don't shift.
it('the grid puts each label over its value, in order', () => {
  const lines = linesOf({ bcpProjName: '滨河花园', bcpAdd: null }, [
    { label: '工程名称', field: 'bcpProjName' },
    { label: '工程地点', field: 'bcpAdd' },
  ])
  const grid = mount(LabelLines, { props: { lines, layout: 'grid' } })
  expect(grid.findAll('.label-lines__cell').map((c) => [c.get('dt').text(), c.get('dd').text()])).toEqual([
    ['工程名称', '滨河花园'],
    ['工程地点', ''],
  ])
})
