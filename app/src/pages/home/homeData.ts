import { scalarText } from '@/records/fields'
import type { CurrentUser } from '@/service/session'
import { DEPARTMENT_ROLES, PARTY_ROLES, forRoles, roleParams, type ListParams } from '@/service/roles'

export const MAP_CENTRE = { latitude: 35.982431, longitude: 120.15729 } as const
export const MAP_SCALE = 13

/** A project of `/proj/select`. */
export interface ProjectRecord {
  id: string | number
  projName?: string
  projAdd?: string
  projWgs84Lat?: string | number | null
  projWgs84Lng?: string | number | null
}

export interface ProjectMarker {
  id: string | number
  name: string
  projAdd: string
  latitude: number
  longitude: number
  iconPath: string
  callout: { content: string }
}

/** First element of `/proj/homeProjInfo`. */
export interface ProjectInfo {
  buildcorpName?: string
  buildcorpTel?: string
  constCorpName?: string
  constCorpTel?: string
  supervisionCorpName?: string
  supervisionCorpTel?: string
  projArea?: string | number
  projInvest?: string | number
}

export function projectParams(user: CurrentUser): ListParams {
  return roleParams(user, { department: (u) => ({ deptId: u.dpetId }), company: (u) => ({ corpId: u.cropId }) })
}

function coordinate(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined
  const number = Number(value)
  return Number.isFinite(number) && number !== 0 ? number : undefined
}

/** Markers for the projects that have both coordinates, in the answer's order. */
export function projectMarkers(projects: unknown, iconPath: string): ProjectMarker[] {
  if (!Array.isArray(projects)) return []
  const markers: ProjectMarker[] = []
  for (const project of projects as ProjectRecord[]) {
    const latitude = coordinate(project.projWgs84Lat)
    const longitude = coordinate(project.projWgs84Lng)
    if (latitude === undefined || longitude === undefined) continue
    const name = project.projName ?? ''
    markers.push({
      id: project.id,
      name,
      projAdd: project.projAdd ?? '',
      latitude,
      longitude,
      iconPath,
      callout: { content: name },
    })
  }
  return markers
}

/** "2026-03-01 08:30:00" → "2026-03-01": the date-time's last 9 characters go. */
export function shortDate(noteDate: unknown): string {
  return typeof noteDate === 'string' ? noteDate.slice(0, Math.max(0, noteDate.length - 9)) : ''
}

/** A dialog line's value: nothing when missing, else the value with its unit. */
export function withUnit(value: unknown, unit: string): string {
  const shown = scalarText(value)
  return shown === '' ? '' : `${shown}${unit}`
}

/** The overdue count asks about the user's own scope: the department's, or the company's. */
export function overdueParams(user: CurrentUser): ListParams {
  return roleParams(user, {
    ...forRoles(DEPARTMENT_ROLES, (u) => ({ userType: u.roleCode, deptId: u.dpetId })),
    ...forRoles(PARTY_ROLES, (u) => ({ userType: u.roleCode, userCorpId: u.cropId })),
  })
}

/** Notice list of each kind, named as the menu names it, where its overdue notices stand. */
const LIST_OF_KIND: Record<string, { label: string; path: string }> = {
  '020601': { label: '主管部门整改', path: '/pages/problem/list' },
  '020602': { label: '企业整改通知单', path: '/pages/problem/comlist' },
  '020603': { label: '项目整改通知单', path: '/pages/problem/projlist' },
}

/** The "未整改" tab, where a list puts its overdue notices first. */
const WAITING_TAB = 1

export interface OverdueList {
  label: string
  count: number
  /** the list, opened on its "未整改" tab */
  path: string
}

export interface OverdueSummary {
  total: number
  /** Each list that holds overdue notices, in menu order: a tap opens the one, or offers them all. */
  lists: OverdueList[]
}

/** The answer of `/hpng/overdueCount`; nothing to show for a missing, empty or zero answer. */
export function overdueSummary(data: unknown): OverdueSummary | undefined {
  if (!data || typeof data !== 'object') return undefined
  const { total, kinds } = data as { total?: unknown; kinds?: unknown }
  if (typeof total !== 'number' || !Number.isInteger(total) || total <= 0) return undefined
  const lists = (Array.isArray(kinds) ? (kinds as Array<{ hpnType?: unknown; count?: unknown } | null>) : []).flatMap(
    (k): OverdueList[] => {
      const list = k && typeof k.hpnType === 'string' ? LIST_OF_KIND[k.hpnType] : undefined
      if (!k || !list || typeof k.count !== 'number' || !Number.isInteger(k.count) || k.count <= 0) return []
      return [{ label: list.label, count: k.count, path: `${list.path}?tab=${WAITING_TAB}` }]
    },
  )
  return { total, lists }
}
