/*
 * Checks the home page's pure helpers with plain values and no mounted page: which projects become
 * map markers, how dates and units are shortened or joined for display, and what menu and project
 * filter a role gets. The tables centre on the edges, where missing, zero or too short input must
 * give an empty result instead of an error.
 */
import { describe, expect, it } from 'vitest'
import { projectMarkers, projectParams, shortDate, withUnit } from './homeData'
import { USERS } from '../../../tests/fixtures'
import { roleMenu } from './menus'

describe('projectMarkers', () => {
  it('makes markers only for projects with both coordinates set and non-zero, in order', () => {
    // Only 1 and 5 survive. The others each have one bad coordinate: an empty text, 0, null, and
    // '0.0', which is not empty but converts to the number 0.
    const markers = projectMarkers(
      [
        { id: 1, projName: 'A', projAdd: 'a', projWgs84Lat: '35.98', projWgs84Lng: '120.15' },
        { id: 2, projName: 'B', projWgs84Lat: '35.9', projWgs84Lng: '' },
        { id: 3, projName: 'C', projWgs84Lat: 0, projWgs84Lng: 120.1 },
        { id: 4, projName: 'D', projWgs84Lat: null, projWgs84Lng: 120.1 },
        { id: 5, projName: 'E', projWgs84Lat: 35.5, projWgs84Lng: 120.5 },
        { id: 6, projName: 'F', projWgs84Lat: '0.0', projWgs84Lng: '120.5' },
      ],
      'pin.png',
    )
    expect(markers.map((m) => m.id)).toEqual([1, 5])
    expect(markers[0]).toEqual({
      id: 1,
      name: 'A',
      projAdd: 'a',
      latitude: 35.98,
      longitude: 120.15,
      iconPath: 'pin.png',
      callout: { content: 'A' },
    })
  })

  it('an answer that is no list gives no markers', () => {
    expect(projectMarkers(null, 'pin.png')).toEqual([])
    expect(projectMarkers({ records: [] }, 'pin.png')).toEqual([])
  })
})

describe('shortDate', () => {
  // The cut is by length, not by format: 10 characters leave 1, 9 leave none. With 8 the end would
  // be -1, which `slice` counts from the back, so it is held at 0.
  it.each([
    ['2026-03-01 08:30:00', '2026-03-01'],
    ['2026-03-01', '2'],
    ['08:30:00Z', ''],
    ['12345678', ''],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (date, expected) => {
    expect(shortDate(date)).toBe(expected)
  })
})

describe('withUnit', () => {
  // A zero is a real value and keeps its unit; only missing or empty values lose it.
  it.each([
    [86500, '㎡', '86500㎡'],
    ['0', '万元', '0万元'],
    [undefined, '㎡', ''],
    [null, '㎡', ''],
    ['', '万元', ''],
  ])('%j%s → %j', (value, unit, expected) => {
    expect(withUnit(value, unit)).toBe(expected)
  })
})

describe('role menus and filters', () => {
  it.each([
    ['department', 8],
    ['company', 11],
    ['project', 11],
    ['departmentLevel', 4],
    ['other', 0],
  ] as const)('%s: %i entries', (role, count) => {
    expect(roleMenu(USERS[role].roleCode)).toHaveLength(count)
  })

  // A project or department-level user sends no filter, so the request itself does not narrow the
  // list.
  it.each([
    ['department', { deptId: 'D1' }],
    ['company', { corpId: 'C1' }],
    ['project', {}],
    ['departmentLevel', {}],
  ] as const)('projects of a %s user are asked with %j', (role, params) => {
    expect(projectParams({ ...USERS[role] })).toEqual(params)
  })
})
