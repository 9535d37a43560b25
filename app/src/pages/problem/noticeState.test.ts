/*
 * Runs the pure functions of noticeState against tables of cases, with no page mounted. Each row
 * gives the input and the whole expected result: the tag of a state, the button and labels of the
 * action bar, or whether a report is disabled. State and role codes are texts here, and a code
 * given as a number must not match.
 */
import { describe, expect, it } from 'vitest'
import { NOTICE_TABS, actionBar, noticeTag, reportDisabled } from './noticeState'

describe('notice state tag', () => {
  it.each([
    ['030401', { text: '未整改', tone: 'grey' }],
    ['030402', { text: '整改中', tone: 'yellow' }],
    ['030403', { text: '已归档', tone: 'green' }],
  ])('%s shows its tag', (state, tag) => {
    expect(noticeTag(state)).toEqual(tag)
  })

  // The "全部" tab has an empty `hpngStatus`, which has no tag, so the filter leaves it out.
  it('names each state on its tag as its tab does', () => {
    for (const tab of NOTICE_TABS.filter((t) => t.hpngStatus)) expect(noticeTag(tab.hpngStatus)?.text).toBe(tab.name)
  })

  // '030404' and '' are texts without an entry in the tag table; 30401 fails earlier, because it
  // is not a text.
  it.each([undefined, null, '', '030404', 30401])('%j shows no tag', (state) => {
    expect(noticeTag(state)).toBeUndefined()
  })
})

describe('detail action bar', () => {
  const none: string[] = []
  it.each([
    // rule, state, role, button, labels
    ['department', '030401', '010101', false, ['待提交整改报告']],
    ['department', '030401', '010201', true, none],
    ['department', '030402', '010101', false, none],
    ['department', '030402', '010202', false, ['已上报，审核中']],
    ['department', '030403', '010101', false, ['已归档']],
    ['department', '030403', '010201', false, ['已归档']],
    ['department', undefined, '010201', true, none],
    ['department', '999999', '010101', false, none],
    ['party', '030401', '010101', false, ['待提交整改报告']],
    ['party', '030401', '010201', true, none],
    ['party', '030402', '010101', false, none],
    ['party', '030402', '010201', false, ['已上报，审核中']],
    // an archived notice offers no report button, not a pale one
    ['party', '030403', '010201', false, ['已归档']],
    ['party', '030403', '010101', false, ['已归档']],
    // the department level sees the department's bar: no report button, nor the party's "已上报，审核中"
    ['department', '030401', '019901', false, ['待提交整改报告']],
    ['department', '030402', '019901', false, none],
    ['party', '', '019901', false, none],
  ] as const)('%s detail, state %j, role %s', (rule, state, role, reportButton, labels) => {
    // Both fields are compared at once, so an extra label fails a row even when the button is
    // right.
    expect(actionBar(rule, state, role)).toEqual({ reportButton, labels })
  })
})

describe('isDisabled of company and project details', () => {
  it.each([
    [{ hpncStatus: '030401', hpncReviewStatus: '030101' }, false],
    [{ hpncStatus: '030401', hpncReviewStatus: '030102' }, true],
    [{ hpncStatus: '030402', hpncReviewStatus: '030101' }, true],
    [{ hpncStatus: '030401' }, true],
    [{}, true],
  ])('%j → %s', (record, disabled) => {
    // Both codes must match: with `hpncReviewStatus` missing, a waiting notice still counts as
    // disabled.
    expect(reportDisabled(record)).toBe(disabled)
  })
})
