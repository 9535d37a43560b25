/*
 * Computes the seven dashboard figures, each with a Chinese sentence, the reading, that sums it
 * up. A request's body becomes a FigureContext of period and scope; figureAnswer then looks the
 * figure up in FIGURES and hands its make function to the answer cache, to run against that
 * context. Each make function queries grouped rows, regroups and ranks them in memory, and takes
 * its totals from the full set before any list is cut. Not every figure follows the chosen period:
 * overdue, training and labour describe the state as of today and use the period only in the
 * header.
 */
import type { Db } from '../../db/index.ts'
import type { ListGroup } from '../../db/listVersioning.ts'
import type { SessionUser } from '../../auth/index.ts'
import { assertProjectInScope, figureScopeOf, type FigureScope } from '../../auth/scope.ts'
import {
  attendanceByProject,
  closeDays,
  deductionsByTarget,
  noticesIssued,
  overdueByCompany,
  punishmentsByLateness,
  staffFinished,
  trainingVideos,
} from '../../repo/dashboard.ts'
import { figureBody, type FigureBody } from '../../schemas/dashboard.ts'
import { nowText } from '../../time.ts'
import { addDays, daysBetween } from '../deadlines/calendar.ts'
import { optionalText } from '../input.ts'
import { keptList, type KeptList, type ListAnswerCache } from '../listAnswers.ts'
import { DEDUCT_TYPE, PAY_STATE, PAY_STATES } from '../punishments/codes.ts'
import { DAYS_TO_PAY } from '../punishments/payments.ts'
import { NOTICE_KIND, NOTICE_STATE } from '../rectification/codes.ts'
import { PLAY_STATUS } from '../../repo/video.ts'
import { monthEnd, monthsOf, monthStart, type Period, periodName, readPeriod, weeksOf } from './period.ts'
import { oneDecimal, percentile, type Histogram } from './percentile.ts'

/** What every figure is made from: the period, and the user's scope narrowed to the chosen project. */
export interface FigureContext {
  period: Period
  scope: FigureScope
}

/** The notice figures count what the department list shows: department notices. */
const KIND = NOTICE_KIND.department
/** One name per notice state, as the lists name them. */
export const NOTICE_STATES = [
  { hpngStatus: NOTICE_STATE.awaitingReport, name: '未整改' },
  { hpngStatus: NOTICE_STATE.underReview, name: '整改中' },
  { hpngStatus: NOTICE_STATE.archived, name: '已归档' },
] as const
export const PAY_STATE_NAMES: Record<string, string> = {
  [PAY_STATE.awaitingPayment]: '待缴款',
  [PAY_STATE.awaitingReview]: '待审核',
  [PAY_STATE.paid]: '已缴款',
}
/** Days past the payment deadline, in bands: a band's upper end, inclusive (the last has none). */
export const LATE_BANDS = [
  { name: '按期', upTo: 0 },
  { name: '逾期1–15天', upTo: 15 },
  { name: '逾期16–30天', upTo: 30 },
  { name: '逾期30天以上', upTo: Infinity },
] as const
/**
 * Length of the overdue and deduction rankings. Totals, company counts and readings are taken
 * before the cut, so they also cover those below it.
 */
export const TOP = 10
/**
 * Shown for overdue notices whose row carries no company name.
 */
const NO_CONSTRUCTION_PARTY = '未登记施工单位'

/**
 * Null rather than 0 when there is nothing to measure against; 1 of 3 gives 33.3.
 */
const percent = (part: number, whole: number) => (whole === 0 ? null : oneDecimal((part / whole) * 100))
/** Largest first by each figure in turn, then by name. */
const ranked =
  <T>(name: (item: T) => string, ...figures: ((item: T) => number)[]) =>
  (a: T, b: T) => {
    // The first figure that differs decides, and later ones only break ties: with counts of 5 and
    // 5, the company with the longer overdue days comes first.
    for (const figure of figures) if (figure(a) !== figure(b)) return figure(b) - figure(a)
    // Equal figures fall back to the Chinese collation of the name, so the order does not depend
    // on how the rows arrived.
    return name(a).localeCompare(name(b), 'zh-Hans-CN')
  }
/**
 * The until date is the day after the period's last day: a period to 2026-03-31 gives 2026-04-01.
 * The deductions query takes the period itself instead, with its last day included.
 */
const dayRange = (period: Period) => ({ from: period.from, until: addDays(period.to, 1) })

/**
 * The fields every figure's answer begins with, including the day it was reckoned against.
 */
function header(period: Period, reading: string) {
  return { period: period.kind, dateFrom: period.from, dateTo: period.to, today: period.today, reading }
}

/**
 * Sorts notices into weeks by day of issue and into states by their status. Days are "YYYY-MM-DD"
 * text, so comparing strings compares dates. Weeks without notices stay in the list with zeros,
 * and each counts array follows the order of NOTICE_STATES.
 */
async function noticeWeeks(db: Db, { period, scope }: FigureContext) {
  const rows = await noticesIssued(db, scope, KIND, dayRange(period))
  const weeks = weeksOf(period).map((week) => ({
    weekStart: week.start,
    dateFrom: week.from,
    dateTo: week.to,
    counts: NOTICE_STATES.map(({ hpngStatus }) =>
      rows
        .filter((r) => r.status === hpngStatus && r.day >= week.from && r.day <= week.to)
        .reduce((sum, r) => sum + r.count, 0),
    ),
  }))
  // Adds up one state over all weeks by its index, which works only while counts keeps the order
  // of NOTICE_STATES.
  const states = NOTICE_STATES.map((state, i) => ({ ...state, count: weeks.reduce((sum, w) => sum + w.counts[i], 0) }))
  const total = states.reduce((sum, s) => sum + s.count, 0)
  // The strict comparison lets the earliest of equally busy weeks win and leaves busiest undefined
  // when all are zero. The reading uses it only when total is above 0, and then some week must
  // have been chosen.
  const busiest = weeks.reduce<(typeof weeks)[number] | undefined>(
    (best, w) => (sum(w.counts) > (best ? sum(best.counts) : 0) ? w : best),
    undefined,
  )
  const reading =
    total === 0
      ? `${periodName(period)}没有下发隐患通知书。`
      : `${periodName(period)}共下发${total}条，${states.map((s) => `${s.name}${s.count}条`).join('、')}；` +
        `最多的一周是${busiest!.dateFrom.slice(5)}起的一周（${sum(busiest!.counts)}条）。`
  return { ...header(period, reading), states, total, weeks }
}

/**
 * Also used by noticeWeeks above; that works because the function is first called after the module
 * has loaded.
 */
const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0)

/**
 * Notices still awaiting a report and past due as of today, grouped by company, whatever period
 * was chosen. A company's longest delay runs from its oldest due date: due 2026-03-01 and read on
 * 2026-03-11 gives 10 days.
 */
async function overdue(db: Db, { period, scope }: FigureContext) {
  const rows = await overdueByCompany(db, scope, KIND, NOTICE_STATE.awaitingReport, period.today)
  const companies = rows
    .map((r) => ({
      corpId: r.corpId ?? '',
      corpName: r.corpName ?? NO_CONSTRUCTION_PARTY,
      count: r.count,
      longestDays: daysBetween(r.oldestDue, period.today),
    }))
    .sort(
      ranked(
        (c) => c.corpName,
        (c) => c.count,
        (c) => c.longestDays,
      ),
    )
  const total = sum(companies.map((c) => c.count))
  // The leading 0 is the answer for an empty list, where Math.max alone would give -Infinity.
  const longestDays = Math.max(0, ...companies.map((c) => c.longestDays))
  const first = companies[0]
  const reading = first
    ? `当前逾期未整改${total}条，涉及${companies.length}家施工单位，最长逾期${longestDays}天；` +
      `最多的是${first.corpName}（${first.count}条）。`
    : '当前没有逾期未整改的通知书。'
  return {
    ...header(period, reading),
    total,
    longestDays,
    companyCount: companies.length,
    companies: companies.slice(0, TOP),
  }
}

/**
 * Days from issue to archiving, by the month of archiving. The rows are already counted per month
 * and number of days, so they serve as histograms without listing every notice.
 */
async function closeTimes(db: Db, { period, scope }: FigureContext) {
  const rows = await closeDays(db, scope, KIND, NOTICE_STATE.archived, dayRange(period))
  // Two notices closed in 2 days and one in 10 give a median of 2 and a 90% figure of 8.4, since
  // rank 1.8 lies between the second and third values. Both are null when nothing was archived.
  const quantiles = (histogram: Histogram) => ({
    medianDays: oneDecimal(percentile(histogram, 0.5)),
    p90Days: oneDecimal(percentile(histogram, 0.9)),
  })
  const months = monthsOf(period).map((span) => {
    // Months are matched by their "YYYY-MM" prefix, so a month the period cuts short still finds
    // its rows.
    const histogram = rows.filter((r) => r.month === span.start.slice(0, 7)).map((r) => [r.days, r.count] as const)
    return {
      month: span.start.slice(0, 7),
      dateFrom: span.from,
      dateTo: span.to,
      archived: sum(histogram.map(([, n]) => n)),
      ...quantiles(histogram),
    }
  })
  // Taken from all rows together, because the medians of single months cannot be combined into the
  // median of the period.
  const all = quantiles(rows.map((r) => [r.days, r.count] as const))
  const archived = sum(rows.map((r) => r.count))
  const reading =
    archived === 0
      ? `${periodName(period)}没有归档的通知书。`
      : `${periodName(period)}归档${archived}条，从下发到归档用时中位数${all.medianDays}天，90%在${all.p90Days}天以内。`
  return { ...header(period, reading), archived, ...all, months }
}

/**
 * Splits the period's decisions by payment state and, within each state, by days past the payment
 * deadline. Going through PAY_STATES rather than the rows keeps a state with no decisions in the
 * table, with zeros.
 */
async function punishments(db: Db, { period, scope }: FigureContext) {
  const rows = await punishmentsByLateness(db, scope, dayRange(period), PAY_STATE, period.today, DAYS_TO_PAY)
  // Picks the first band whose upper end reaches the days late: 0 falls in band 0, 15 in band 1,
  // 16 in band 2 and 31 in band 3. Null counts as on time, and the Infinity band catches the rest,
  // so a band is found for any number of days.
  const bandOf = (late: number | null) => LATE_BANDS.findIndex((b) => (late ?? 0) <= b.upTo)
  const states = PAY_STATES.map((sapIsPay) => {
    const mine = rows.filter((r) => r.payState === sapIsPay)
    return {
      sapIsPay,
      name: PAY_STATE_NAMES[sapIsPay],
      count: sum(mine.map((r) => r.count)),
      longestDaysLate: Math.max(0, ...mine.map((r) => r.late ?? 0)),
      bands: LATE_BANDS.map((_, band) => sum(mine.filter((r) => bandOf(r.late) === band).map((r) => r.count))),
    }
  })
  const total = sum(states.map((s) => s.count))
  // Everything outside the first, on-time band is late: 10 decisions with 7 in that band leave 3.
  const late = sum(states.map((s) => s.count - s.bands[0]))
  const longestDaysLate = Math.max(0, ...states.map((s) => s.longestDaysLate))
  const reading =
    total === 0
      ? `${periodName(period)}没有处罚决定。`
      : `${periodName(period)}处罚决定${total}件，${states.map((s) => `${s.name}${s.count}件`).join('、')}；` +
        (late === 0 ? '均按期缴款或尚在缴款期限内。' : `逾期缴款${late}件，最长逾期${longestDaysLate}天。`)
  return { ...header(period, reading), total, late, longestDaysLate, bands: LATE_BANDS.map((b) => b.name), states }
}

async function deductions(db: Db, { period, scope }: FigureContext) {
  const rows = await deductionsByTarget(db, scope, period)
  // Builds the ranking for one kind of target, by points, then number of deductions, then name.
  // Only the id that fits the kind is filled and the other stays empty; corpName is the company
  // itself, or for a person the company they belong to.
  const targets = (type: string) =>
    rows
      .filter((r) => r.type === type)
      .map((r) => ({
        deductType: type,
        deductObjCropId: type === DEDUCT_TYPE.company ? (r.corpId ?? '') : '',
        deductObjUsrId: type === DEDUCT_TYPE.person ? (r.usrCode ?? '') : '',
        name: (type === DEDUCT_TYPE.company ? r.corpName : r.usrName) ?? '',
        corpName: (type === DEDUCT_TYPE.company ? r.corpName : r.personCorpName) ?? '',
        count: r.count,
        points: r.points,
      }))
      .sort(
        ranked(
          (t) => t.name,
          (t) => t.points,
          (t) => t.count,
        ),
      )
  const companies = targets(DEDUCT_TYPE.company)
  const persons = targets(DEDUCT_TYPE.person)
  const count = sum(rows.map((r) => r.count))
  const points = sum(rows.map((r) => r.points))
  // Expects a ranked list, since it names the first entry as the one with the most points.
  const most = (list: typeof companies, who: string) =>
    list[0] ? `${who}中扣分最多的是${list[0].name}（${list[0].points}分）` : `${who}无扣分`
  const reading =
    count === 0
      ? `${periodName(period)}没有违法扣分。`
      : `${periodName(period)}扣分${count}次共${points}分；${most(companies, '企业')}，${most(persons, '个人')}。`
  return {
    ...header(period, reading),
    count,
    points,
    companies: companies.slice(0, TOP),
    persons: persons.slice(0, TOP),
  }
}

/**
 * Turns cells of one company and one video into a table with a row per company and a column per
 * video. Neither query is given the period.
 */
async function training(db: Db, { period, scope }: FigureContext) {
  const [videoRows, cells] = await Promise.all([trainingVideos(db), staffFinished(db, scope, PLAY_STATUS.finished)])
  const byCompany = new Map<string, { corpId: string; corpName: string; staff: number; done: Map<string, number> }>()
  for (const cell of cells) {
    // The staff number is taken from a company's first cell only, as adding it up per video would
    // count the same people again.
    const company = byCompany.get(cell.corpId) ?? {
      corpId: cell.corpId,
      corpName: cell.corpName,
      staff: cell.staff,
      done: new Map<string, number>(),
    }
    company.done.set(cell.videoId, cell.finished)
    byCompany.set(cell.corpId, company)
  }
  // The finished array follows the order of videoRows, and a video without a cell for the company
  // counts as 0. Code that reads it by index, here and in the export, depends on that order.
  const companies = [...byCompany.values()]
    .map((c) => ({
      corpId: c.corpId,
      corpName: c.corpName,
      staff: c.staff,
      finished: videoRows.map((v) => c.done.get(v.id) ?? 0),
    }))
    .sort(
      ranked(
        (c) => c.corpName,
        (c) => c.staff,
      ),
    )
  const staff = sum(companies.map((c) => c.staff))
  const videos = videoRows.map((v, i) => {
    const finished = sum(companies.map((c) => c.finished[i]))
    return { id: v.id, videoName: v.video_name, finished, finishedPercent: percent(finished, staff) }
  })
  // Measured against every person finishing every video: 10 people and 3 videos with 15
  // completions give 15 of 30, or 50%.
  const finishedPercent = percent(sum(videos.map((v) => v.finished)), staff * videos.length)
  // Of several videos with the same lowest rate the first is named; with no videos it stays
  // undefined and the reading says there is nothing to count.
  const weakest = videos.reduce<(typeof videos)[number] | undefined>(
    (low, v) => (!low || (v.finishedPercent ?? 0) < (low.finishedPercent ?? 0) ? v : low),
    undefined,
  )
  const reading =
    staff === 0 || !weakest
      ? '暂无可统计的学习情况。'
      : `截至今日，${companies.length}家企业${staff}名人员学习${videos.length}个视频，总完成率${finishedPercent}%；` +
        `完成率最低的是《${weakest.videoName}》（${weakest.finishedPercent}%）。`
  return { ...header(period, reading), staff, finishedPercent, videos, companies }
}

/**
 * Covers today and the month today falls in, whatever period was chosen.
 */
async function labour(db: Db, { period, scope }: FigureContext) {
  const today = period.today
  // the whole month, as the month's attendance list holds it (a gate's clock may run ahead of today)
  const rows = await attendanceByProject(db, scope, { from: monthStart(today), to: monthEnd(today) }, today)
  const projects = rows
    .map((r) => ({ projId: r.projId, projName: r.projName, onSiteToday: r.today, attendanceDays: r.days }))
    .sort(
      ranked(
        (p) => p.projName,
        (p) => p.onSiteToday,
        (p) => p.attendanceDays,
      ),
    )
  const onSiteToday = sum(projects.map((p) => p.onSiteToday))
  const attendanceDays = sum(projects.map((p) => p.attendanceDays))
  // Counts projects with somebody on site today, while the list also keeps those with nobody.
  const present = projects.filter((p) => p.onSiteToday > 0).length
  const reading =
    projects.length === 0
      ? '暂无在建项目的劳务数据。'
      : `今日在场${onSiteToday}人（${present}个项目有考勤），本月累计出勤${attendanceDays}人天。`
  return { ...header(period, reading), month: today.slice(0, 7), onSiteToday, attendanceDays, projects }
}

export type FigureName = 'noticeWeeks' | 'overdue' | 'closeTimes' | 'punishments' | 'deductions' | 'training' | 'labour'

/**
 * Pairs the description the answer cache needs with the function that computes the figure.
 */
interface Figure<T> {
  kept: KeptList
  make: (db: Db, context: FigureContext) => Promise<T>
}

/**
 * T is inferred from make, so each entry of FIGURES keeps its own answer type and FigureAnswer can
 * read it back.
 */
const figure = <T>(path: string, group: ListGroup, make: Figure<T>['make']): Figure<T> => ({
  kept: keptList(path, group, figureBody),
  make,
})

/** Every figure: its path under /dashboard/, the list group whose writes renew it, and how it is made. */
export const FIGURES = {
  noticeWeeks: figure('/dashboard/noticeWeeks', 'notice', noticeWeeks),
  overdue: figure('/dashboard/overdue', 'notice', overdue),
  closeTimes: figure('/dashboard/closeTimes', 'notice', closeTimes),
  punishments: figure('/dashboard/punishments', 'sanction', punishments),
  deductions: figure('/dashboard/deductions', 'sanction', deductions),
  training: figure('/dashboard/training', 'study', training),
  labour: figure('/dashboard/labour', 'labour', labour),
} as const satisfies Record<FigureName, Figure<unknown>>

export type FigureAnswer<N extends FigureName> = Awaited<ReturnType<(typeof FIGURES)[N]['make']>>

/**
 * The period and scope a request asks for: a department user's (403 for anyone else), narrowed to one of
 * their projects (404 for a project outside it); the period read against today in `TIME_ZONE`.
 */
export async function figureContext(db: Db, user: SessionUser, body: FigureBody): Promise<FigureContext> {
  // A blank project id becomes null, which skips the project check below and leaves the scope
  // without a chosen project.
  const projectId = optionalText(body.projId) || null
  const scope = figureScopeOf(db, user, projectId)
  const period = readPeriod(body, nowText().slice(0, 10))
  if (projectId) await assertProjectInScope(db, user, projectId)
  return { period, scope }
}

/** One figure, kept between writes to what it reads as the list answers are. */
export async function figureAnswer<N extends FigureName>(
  name: N,
  db: Db,
  user: SessionUser,
  body: FigureBody,
  answers: ListAnswerCache,
  context?: FigureContext,
): Promise<FigureAnswer<N>> {
  // TypeScript cannot link the entry looked up to the type parameter N, so the cast states that
  // link.
  const { kept, make } = FIGURES[name] as Figure<FigureAnswer<N>>
  // A caller that needs several figures passes one context to avoid building it each time. It must
  // come from the same user and body, because those, not the context, are what the cache is given.
  const ready = context ?? (await figureContext(db, user, body))
  return answers.answer(kept, user, body, () => make(db, ready))
}
