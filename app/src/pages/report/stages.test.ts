/*
 * Checks how stage codes become the stage line, the review tag and the tabs, with codes outside
 * the table included.
 */
import { describe, expect, it } from 'vitest'
import { REPORT_TABS, reviewTag, stageText } from './stages'

describe('report stages', () => {
  it.each([
    ['040101', '当前所在流程：施工单位整改'],
    ['040102', '当前所在流程：项目经理审核'],
    ['040103', '当前所在流程：复查人审核'],
    ['040107', '当前所在流程：施工公司审核'],
    ['040111', '当前所在流程：归档'],
  ])('%s reads %s', (code, text) => {
    expect(stageText(code)).toBe(text)
  })

  // The number 40101 fails the string check before any lookup; the other values are not in the
  // table.
  it.each(['040104', '040110', '', undefined, 40101])('%j has no stage line', (code) => {
    expect(stageText(code)).toBeUndefined()
  })

  it.each([
    ['040111', '已审核'],
    ['040107', '未审核'],
    [undefined, '未审核'],
  ])('tag of %j is %s', (code, tag) => {
    expect(reviewTag(code)).toBe(tag)
  })

  it('tabs split loaded reports by archive, and "已拒绝" holds none', () => {
    const stages = ['040101', '040111', '040103', undefined]
    // One filtered list for each tab; an undefined stage lands under "未审核".
    const shown = REPORT_TABS.map((tab) => stages.filter((s) => tab.shows(s)))
    expect(REPORT_TABS.map((t) => t.name)).toEqual(['全部', '未审核', '已审核', '已拒绝'])
    expect(shown).toEqual([stages, ['040101', '040103', undefined], ['040111'], []])
  })
})
