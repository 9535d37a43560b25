/** Process stages of a rectification report, moved on only by the service. */

export const ARCHIVED_STAGE = '040111'

const STAGE_TEXTS: Record<string, string> = {
  '040101': '当前所在流程：施工单位整改',
  '040102': '当前所在流程：项目经理审核',
  '040103': '当前所在流程：复查人审核',
  '040107': '当前所在流程：施工公司审核',
  [ARCHIVED_STAGE]: '当前所在流程：归档',
}

/** The road of a report, in order, as the service moves it; the last stage archives it. */
const STAGE_ORDER = ['040101', '040102', '040103', '040107', ARCHIVED_STAGE] as const

/** The name of the stage a review moves the report on to; undefined for the archive or an unknown code. */
export function nextStageName(stage: unknown): string | undefined {
  const at = STAGE_ORDER.findIndex((code) => code === stage)
  const next = at >= 0 ? STAGE_ORDER[at + 1] : undefined
  return next && stageName(next)
}

/** A stage's own name ("项目经理审核"), for the steps of a report's history. */
export function stageName(stage: unknown): string {
  return stageText(stage)?.replace(/^当前所在流程：/, '') ?? ''
}

/** The stage line of a report; undefined for any other code, which then shows no line. */
export function stageText(stage: unknown): string | undefined {
  return typeof stage === 'string' ? STAGE_TEXTS[stage] : undefined
}

export function reviewTag(stage: unknown): '已审核' | '未审核' {
  return stage === ARCHIVED_STAGE ? '已审核' : '未审核'
}

export interface ReportTab {
  name: string
  code: number
  shows: (stage: unknown) => boolean
}

/** The flow knows no refusal, so "已拒绝" never holds a report. */
export const REPORT_TABS: readonly ReportTab[] = [
  { name: '全部', code: 0, shows: () => true },
  { name: '未审核', code: 1, shows: (stage) => stage !== ARCHIVED_STAGE },
  { name: '已审核', code: 2, shows: (stage) => stage === ARCHIVED_STAGE },
  { name: '已拒绝', code: 3, shows: () => false },
]
