/**
 * What the dashboard draws of each figure: its charts as ECharts options, the same numbers as tables,
 * and the list each bar, segment or cell opens, narrowed to what it counts. One entry per figure.
 */
import type { EChartsCoreOption } from 'echarts/core'
import { formatPageUrl, type HandOverKey, type PageQuery } from '@/platform'
import type { EndpointName } from '@/service'
import type { ColourName } from '@/styles/colours'
import type { DeductionTarget, Deductions, FigureAnswers, FigureName, Labour, Training } from './answers'

/** The app's colours as the chart reads them from its CSS variables. */
export type Palette = Record<ColourName, string> & { text: string; line: string }

/** A tapped bar, segment or cell, as ECharts names it. */
export interface Pick {
  /**
   * Position in the option's `series` array. It means a state in the weekly notice chart, while
   * the panels with a single row of bars pass 0 from their tables and do not read it.
   */
  seriesIndex: number
  /**
   * Position within the series' `data` array, so its meaning follows how that panel filled the
   * array: left to right for upright bars, from the bottom for `namedBars`, row by row for the
   * heat map.
   */
  dataIndex: number
}

/** Where a tap leads: a list path with its narrowing, and the records it hands over first. */
export interface Target {
  url: string
  /**
   * Key and value pairs for a page that takes its records from a hand-over instead of its query.
   * The heat map uses this; targets built with `listUrl` leave it out.
   */
  handOvers?: readonly [HandOverKey, unknown][]
}

/**
 * A cell without a target is plain text, which is how zero counts and rows without a list of their
 * own appear.
 */
export interface TableCell {
  text: string
  /** the same list the chart's bar opens */
  target?: Target
}

/**
 * Each row holds its cells in the order of `headers`. Where headers are spread from the answer
 * (states, bands, videos), the row must spread the same number of cells or its columns shift.
 */
export interface TableView {
  caption: string
  headers: string[]
  rows: TableCell[][]
}

/** What the charts share of the screen's state: the chosen project narrows the lists too. */
export interface FigureContext {
  /**
   * Empty while no project is chosen; `listUrl` then leaves it out of the address.
   */
  projId: string
}

/**
 * One chart with its table. `option`, `table` and `target` must agree on the order of the data,
 * because a pick carries bare indexes: reorder what `option` draws and `target` opens the wrong
 * list until it is changed too.
 */
export interface Panel<A> {
  title: string
  /** the chart's height in px for this answer; long lists of names grow */
  height(answer: A): number
  option(answer: A, palette: Palette): EChartsCoreOption
  table(answer: A, context: FigureContext): TableView
  /**
   * Undefined means the pick leads nowhere, either because the indexes fall outside the answer or
   * because that entry has no list to open.
   */
  target(answer: A, pick: Pick, context: FigureContext): Target | undefined
}

/**
 * `N` ties the name to the answer type its panels take, so a panel cannot be written against
 * another figure's answer.
 */
export interface FigureView<N extends FigureName = FigureName> {
  name: N
  title: string
  endpoint: EndpointName
  panels: Panel<FigureAnswers[N]>[]
}

/** A list page with the narrowing it takes; empty values are left out and the project added when chosen. */
function listUrl(path: string, query: Record<string, string>, context: FigureContext, label: string): string {
  const full: PageQuery = {}
  // The caller's query is spread after the context, so a `projId` given there replaces the chosen
  // project, as the labour panels do with the tapped bar's own project. Empty values are dropped
  // after that merge.
  for (const [name, value] of Object.entries({ projId: context.projId, ...query })) if (value) full[name] = value
  // Set after the loop, so a `label` in the query could not replace it.
  full.label = label
  return formatPageUrl({ path, query: full })
}

/**
 * "2026-01-05" becomes "01/05". Cutting the year first leaves a single hyphen, which is all that
 * `replace` with a string pattern changes.
 */
const shortDate = (date: string) => date.slice(5).replace('-', '/')
const dayText = (date: string) => date.slice(5)
/**
 * Only null becomes a dash; a real 0 stays "0".
 */
const orDash = (value: number | null) => (value === null ? '—' : String(value))
/**
 * A zero keeps its text but loses its link, since the list behind it would be empty. Callers can
 * therefore pass a target without checking the count.
 */
const numberCell = (n: number, target?: Target): TableCell => ({ text: String(n), target: n > 0 ? target : undefined })

/** Axis, grid and tooltip every chart shares; sized for a phone 390 px wide. */
function base(palette: Palette, grid: Record<string, number> = {}) {
  // Sides passed in `grid` win over the defaults because they are spread last. Callers spread this
  // result first and then replace whole keys such as `legend` or `tooltip`; nothing inside those
  // keys is merged.
  return {
    animation: false,
    textStyle: { fontFamily: 'inherit', color: palette.text },
    grid: { left: 40, right: 12, top: 34, bottom: 28, ...grid },
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' }, confine: true },
    legend: { top: 0, left: 0, itemWidth: 12, itemHeight: 10, textStyle: { fontSize: 11, color: palette.text } },
  }
}

/**
 * Counts are whole numbers, so `minInterval` keeps ticks such as 0.5 off the axis when the values
 * are small.
 */
const valueAxis = (palette: Palette) => ({
  type: 'value',
  minInterval: 1,
  axisLabel: { fontSize: 10, color: palette.text },
  splitLine: { lineStyle: { color: palette.line } },
})

/**
 * `extra` goes into `axisLabel` alone, for width, truncation or rotation, and can override the
 * font size and colour set before it.
 */
const categoryAxis = (palette: Palette, data: string[], extra: Record<string, unknown> = {}) => ({
  type: 'category',
  data,
  axisLabel: { fontSize: 10, color: palette.text, ...extra },
  axisLine: { lineStyle: { color: palette.line } },
  axisTick: { show: false },
})

/** A bar per name, longest first from the top: names at the left, cut to fit. */
function namedBars(palette: Palette, names: string[], values: number[], colour: string, unit: string) {
  // A vertical category axis starts at the bottom, so names and values are both reversed to put
  // the first entry on top. They are copied first because `reverse` works in place and would
  // otherwise turn round the array it was given. The caller's `target` has to undo this with
  // `fromTop`.
  return {
    ...base(palette, { left: 118, right: 40, top: 8, bottom: 20 }),
    legend: { show: false },
    xAxis: valueAxis(palette),
    yAxis: categoryAxis(palette, [...names].reverse(), { width: 108, overflow: 'truncate' }),
    series: [
      {
        type: 'bar',
        data: [...values].reverse(),
        itemStyle: { color: colour },
        barMaxWidth: 18,
        label: { show: true, position: 'right', fontSize: 10, formatter: `{c}${unit}` },
      },
    ],
  }
}
/**
 * Each bar takes 28 px, plus 32 for the margins and axis: 10 names give 312 px. With 3 names the
 * sum is 116, so the floor of 120 applies.
 */
const barsHeight = (n: number) => Math.max(120, 32 + n * 28)
/** ECharts counts the rows of `namedBars` from the bottom. */
const fromTop = (pick: Pick, length: number) => length - 1 - pick.dataIndex

/**
 * Matched to the answer's `states` by position, not by name; a state past the third is drawn in
 * grey.
 */
const STATE_COLOURS: ColourName[] = ['grey', 'yellow', 'green']
/**
 * Matched to the answer's `bands` by position, with grey for a band past the fourth.
 */
const BAND_COLOURS: ColourName[] = ['green', 'yellow', 'orange', 'red']

const noticeWeeks: FigureView<'noticeWeeks'> = {
  name: 'noticeWeeks',
  title: '隐患通知书下发情况（按周）',
  endpoint: '$dashboardNoticeWeeksURL',
  panels: [
    {
      title: '每周下发条数，按当前状态',
      height: () => 220,
      // One stacked series per state with one value per week, so a tapped segment's `seriesIndex`
      // is the state and its `dataIndex` the week. A missing count is drawn as 0.
      option: (a, palette) => ({
        ...base(palette),
        xAxis: categoryAxis(
          palette,
          a.weeks.map((w) => shortDate(w.dateFrom)),
        ),
        yAxis: valueAxis(palette),
        series: a.states.map((state, i) => ({
          name: state.name,
          type: 'bar',
          stack: 'notices',
          data: a.weeks.map((w) => w.counts[i] ?? 0),
          itemStyle: { color: palette[STATE_COLOURS[i] ?? 'grey'] },
          barMaxWidth: 22,
        })),
      }),
      // Rows are weeks and columns are states, the chart turned on its side. Each cell asks the
      // panel's own `target` with the pair of indexes its segment would have, so table and chart
      // open the same list.
      table: (a, context) => ({
        caption: '每周下发的隐患通知书条数，按当前状态',
        headers: ['周', ...a.states.map((s) => s.name)],
        rows: a.weeks.map((w, dataIndex) => [
          { text: `${dayText(w.dateFrom)}至${dayText(w.dateTo)}` },
          ...a.states.map((_, seriesIndex) =>
            numberCell(
              w.counts[seriesIndex] ?? 0,
              noticeWeeks.panels[0].target(a, { seriesIndex, dataIndex }, context),
            ),
          ),
        ]),
      }),
      // Both indexes are checked against the answer before use. The week's first and last day
      // become the issue date range, and the state supplies its own status code.
      target: (a, { seriesIndex, dataIndex }, context) => {
        const week = a.weeks[dataIndex]
        const state = a.states[seriesIndex]
        if (!week || !state) return undefined
        const query = { hpngStatus: state.hpngStatus, issuedFrom: week.dateFrom, issuedTo: week.dateTo }
        const label = `${dayText(week.dateFrom)}至${dayText(week.dateTo)}下发、${state.name}`
        return { url: listUrl('pages/problem/list', query, context, label) }
      },
    },
  ],
}

const overdue: FigureView<'overdue'> = {
  name: 'overdue',
  title: '逾期未整改',
  endpoint: '$dashboardOverdueURL',
  panels: [
    {
      title: '逾期条数最多的施工单位',
      height: (a) => barsHeight(a.companies.length),
      option: (a, palette) =>
        namedBars(
          palette,
          a.companies.map((c) => c.corpName),
          a.companies.map((c) => c.count),
          palette.red,
          '条',
        ),
      // The row index runs from the top while `target` expects a bar counted from the bottom, so
      // it is turned round here. With 5 companies, row 0 passes 4, and `fromTop` brings it back to
      // 0.
      table: (a, context) => ({
        caption: '逾期未整改的通知书，按施工单位',
        headers: ['施工单位', '逾期条数', '最长逾期天数'],
        rows: a.companies.map((c, i) => [
          {
            text: c.corpName,
            target: overdue.panels[0].target(a, { seriesIndex: 0, dataIndex: a.companies.length - 1 - i }, context),
          },
          { text: String(c.count) },
          { text: String(c.longestDays) },
        ]),
      }),
      target: (a, pick, context) => {
        const company = a.companies[fromTop(pick, a.companies.length)]
        // notices on permits without a construction company have no list of their own
        if (!company?.corpId) return undefined
        // The status and the overdue flag go together with the company, so the list is narrowed by
        // all three.
        const query = { hpngStatus: '030401', overdue: '1', constCorpId: company.corpId }
        return { url: listUrl('pages/problem/list', query, context, `${company.corpName}逾期未整改`) }
      },
    },
  ],
}

const closeTimes: FigureView<'closeTimes'> = {
  name: 'closeTimes',
  title: '整改用时（从下发到归档）',
  endpoint: '$dashboardCloseTimesURL',
  panels: [
    {
      title: '每月归档通知书的用时（天）',
      height: () => 220,
      // The month label drops the year and the leading zero: "2026-01" becomes "1月". A month whose
      // days are null gets no bar, and the closing `map` gives both series the same bar width.
      option: (a, palette) => ({
        ...base(palette),
        xAxis: categoryAxis(
          palette,
          a.months.map((m) => `${Number(m.month.slice(5))}月`),
        ),
        yAxis: valueAxis(palette),
        series: [
          { name: '中位数', type: 'bar', data: a.months.map((m) => m.medianDays), itemStyle: { color: palette.blue } },
          { name: '90%分位', type: 'bar', data: a.months.map((m) => m.p90Days), itemStyle: { color: palette.orange } },
        ].map((s) => ({ ...s, barMaxWidth: 14 })),
      }),
      // The archived count carries the link; the two day figures are plain text, with a dash where
      // there is none.
      table: (a, context) => ({
        caption: '每月归档的通知书条数与整改用时',
        headers: ['月份', '归档条数', '中位数（天）', '90%分位（天）'],
        rows: a.months.map((m, dataIndex) => [
          { text: m.month },
          numberCell(m.archived, closeTimes.panels[0].target(a, { seriesIndex: 0, dataIndex }, context)),
          { text: orDash(m.medianDays) },
          { text: orDash(m.p90Days) },
        ]),
      }),
      // The series is not read, so the median bar and the 90% bar of a month open the same list.
      target: (a, { dataIndex }, context) => {
        const month = a.months[dataIndex]
        // `numberCell` already drops the link for an empty month in the table; this check does the
        // same for a tap on the chart.
        if (!month || month.archived === 0) return undefined
        const query = { hpngStatus: '030403', archivedFrom: month.dateFrom, archivedTo: month.dateTo }
        return { url: listUrl('pages/problem/list', query, context, `${month.month}归档`) }
      },
    },
  ],
}

const punishments: FigureView<'punishments'> = {
  name: 'punishments',
  title: '行政处罚缴款情况',
  endpoint: '$dashboardPunishmentsURL',
  panels: [
    {
      title: '各缴款状态的件数，按逾期天数',
      height: () => 200,
      // One stacked series per band with one value per payment state, so here `dataIndex` is the
      // state and `seriesIndex` the band.
      option: (a, palette) => ({
        ...base(palette),
        xAxis: categoryAxis(
          palette,
          a.states.map((s) => s.name),
        ),
        yAxis: valueAxis(palette),
        series: a.bands.map((band, i) => ({
          name: band,
          type: 'bar',
          stack: 'decisions',
          data: a.states.map((s) => s.bands[i] ?? 0),
          itemStyle: { color: palette[BAND_COLOURS[i] ?? 'grey'] },
          barMaxWidth: 36,
        })),
      }),
      // The band cells come from `s.bands` while their headers come from `a.bands`, so both need
      // the same length and order for the columns to line up. The link sits on the state's total.
      table: (a, context) => ({
        caption: '各缴款状态的处罚决定件数，按逾期天数',
        headers: ['缴款状态', '件数', ...a.bands, '最长逾期天数'],
        rows: a.states.map((s, dataIndex) => [
          { text: s.name },
          numberCell(s.count, punishments.panels[0].target(a, { seriesIndex: 0, dataIndex }, context)),
          ...s.bands.map((n) => ({ text: String(n) })),
          { text: String(s.longestDaysLate) },
        ]),
      }),
      // Narrowed by payment state and the answer's period. The band is not part of the query, so
      // any segment of a bar opens the list of the whole state.
      target: (a, { dataIndex }, context) => {
        const state = a.states[dataIndex]
        if (!state) return undefined
        const query = { sapIsPay: state.sapIsPay, sapTimeFrom: a.dateFrom, sapTimeTo: a.dateTo }
        return { url: listUrl('pages/punishment/list', query, context, `${a.dateFrom}至${a.dateTo}${state.name}`) }
      },
    },
  ],
}

/**
 * Builds the company and the person panel from one shape. `of` picks the list out of the answer,
 * and height, chart, table and target all go through it, which keeps their order the same.
 */
function deductionPanel(
  title: string,
  of: (a: Deductions) => DeductionTarget[],
  colour: ColourName,
): Panel<Deductions> {
  // Held in a constant so that `table` can call `panel.target`.
  const panel: Panel<Deductions> = {
    title,
    height: (a) => barsHeight(of(a).length),
    option: (a, palette) =>
      namedBars(
        palette,
        of(a).map((t) => t.name),
        of(a).map((t) => t.points),
        palette[colour],
        '分',
      ),
    table: (a, context) => ({
      caption: `${title}（前${of(a).length}名）`,
      headers: ['扣分对象', '所属企业', '扣分次数', '扣分分值'],
      rows: of(a).map((t, i) => [
        { text: t.name, target: panel.target(a, { seriesIndex: 0, dataIndex: of(a).length - 1 - i }, context) },
        { text: t.corpName },
        { text: String(t.count) },
        { text: String(t.points) },
      ]),
    }),
    // Both target ids go into the query, and `listUrl` drops whichever is empty, so the list is
    // narrowed by the ids this target has.
    target: (a, pick, context) => {
      const t = of(a)[fromTop(pick, of(a).length)]
      if (!t) return undefined
      const query = {
        deductType: t.deductType,
        deductObjCropId: t.deductObjCropId,
        deductObjUsrId: t.deductObjUsrId,
        deductTimeFrom: a.dateFrom,
        deductTimeTo: a.dateTo,
      }
      return { url: listUrl('pages/deduction/list', query, context, `${t.name}的扣分`) }
    },
  }
  return panel
}

const deductions: FigureView<'deductions'> = {
  name: 'deductions',
  title: '违法扣分',
  endpoint: '$dashboardDeductionsURL',
  panels: [
    deductionPanel('企业扣分', (a) => a.companies, 'brown'),
    deductionPanel('个人扣分', (a) => a.persons, 'mauve'),
  ],
}

/** The companies the heat map shows: most staff first, as many as a phone's screen takes. */
export const HEAT_MAP_COMPANIES = 10
/**
 * Takes the first ten in the order of the answer and does not sort. Chart, table, height and
 * target all use this cut, so their row numbers agree.
 */
const shownCompanies = (a: Training) => a.companies.slice(0, HEAT_MAP_COMPANIES)
/**
 * A whole percentage: 7 of 9 gives 78. A company without staff counts as 0, which avoids dividing
 * by zero.
 */
const share = (finished: number, staff: number) => (staff === 0 ? 0 : Math.round((finished / staff) * 100))

const training: FigureView<'training'> = {
  name: 'training',
  title: '培训视频学习完成率',
  endpoint: '$dashboardTrainingURL',
  panels: [
    {
      title: '各企业人员看完每个视频的比例（%）',
      // 30 px per company and 70 for the margins: 10 companies give 370 px, and 3 or fewer stay at
      // 160.
      height: (a) => Math.max(160, 70 + shownCompanies(a).length * 30),
      // The cells are listed company by company as [video, company, share], so `dataIndex` equals
      // company × number of videos + video. `target` and `table` rely on that order. The companies
      // are not reversed here, so no `fromTop` is needed.
      option: (a, palette) => {
        const companies = shownCompanies(a)
        return {
          ...base(palette, { left: 96, right: 8, top: 8, bottom: 56 }),
          legend: { show: false },
          tooltip: { position: 'top', confine: true },
          xAxis: categoryAxis(
            palette,
            a.videos.map((v) => v.videoName),
            { width: 44, overflow: 'truncate', interval: 0, rotate: 30 },
          ),
          yAxis: categoryAxis(
            palette,
            companies.map((c) => c.corpName),
            { width: 88, overflow: 'truncate' },
          ),
          visualMap: {
            min: 0,
            max: 100,
            show: false,
            inRange: { color: ['#ffffff', palette.green] },
          },
          series: [
            {
              type: 'heatmap',
              data: companies.flatMap((c, y) => a.videos.map((_, x) => [x, y, share(c.finished[x] ?? 0, c.staff)])),
              label: { show: true, fontSize: 10, color: palette.text },
              itemStyle: { borderColor: '#ffffff', borderWidth: 1 },
            },
          ],
        }
      },
      table: (a, context) => ({
        caption: '各企业看完每个视频的人数与比例',
        headers: ['企业', '人员数', ...a.videos.map((v) => v.videoName)],
        rows: shownCompanies(a).map((c, y) => [
          { text: c.corpName },
          { text: String(c.staff) },
          ...a.videos.map((_, x) => ({
            text: `${c.finished[x] ?? 0}人（${share(c.finished[x] ?? 0, c.staff)}%）`,
            target: training.panels[0].target(a, { seriesIndex: 0, dataIndex: y * a.videos.length + x }, context),
          })),
        ]),
      }),
      // Splits the flat index back into row and column. With 3 videos, index 7 is company 2 (7 / 3
      // rounded down) and video 1 (the remainder). Without videos there is no row width to divide
      // by, so it returns early.
      target: (a, { dataIndex }) => {
        const width = a.videos.length
        if (width === 0) return undefined
        const company = shownCompanies(a)[Math.floor(dataIndex / width)]
        const video = a.videos[dataIndex % width]
        if (!company || !video) return undefined
        return {
          url: '/pages/techVideo/statisticsInfo',
          handOvers: [
            ['video', { id: video.id, videoName: video.videoName }],
            ['corpItem', { id: company.corpId, corpName: company.corpName }],
          ],
        }
      },
    },
  ],
}

/**
 * Builds both labour panels. `value` gives the bar length and the table number alike, and `list`
 * says which page and date the tap opens, worked out from the answer when tapped.
 */
function labourPanel(
  title: string,
  value: (p: Labour['projects'][number]) => number,
  colour: ColourName,
  unit: string,
  list: (a: Labour) => { path: string; date: string; label: string },
): Panel<Labour> {
  const panel: Panel<Labour> = {
    title,
    height: (a) => barsHeight(a.projects.length),
    option: (a, palette) =>
      namedBars(
        palette,
        a.projects.map((p) => p.projName),
        a.projects.map(value),
        palette[colour],
        unit,
      ),
    // Goes through `numberCell`, so a project with nobody counted shows 0 without a link.
    table: (a, context) => ({
      caption: title,
      headers: ['项目', title],
      rows: a.projects.map((p, i) => [
        { text: p.projName },
        numberCell(value(p), panel.target(a, { seriesIndex: 0, dataIndex: a.projects.length - 1 - i }, context)),
      ]),
    }),
    target: (a, pick, context) => {
      const project = a.projects[fromTop(pick, a.projects.length)]
      if (!project) return undefined
      const { path, date, label } = list(a)
      // The bar's own project is passed in the query and so takes precedence over the one chosen
      // on the screen.
      return { url: listUrl(path, { date, projId: project.projId }, context, `${project.projName}${label}`) }
    },
  }
  return panel
}

/**
 * The two panels open the same page and differ in the date they send: the day in `today` for the
 * first, the month in `month` for the second.
 */
const labour: FigureView<'labour'> = {
  name: 'labour',
  title: '劳务用工',
  endpoint: '$dashboardLabourURL',
  panels: [
    labourPanel(
      '今日在场人数',
      (p) => p.onSiteToday,
      'blue',
      '人',
      (a) => ({
        path: 'pages/profile/checkOnWork',
        date: a.today,
        label: `${a.today}考勤`,
      }),
    ),
    // the daily attendance of the whole month: one row per attendance day, as many as the bar counts
    labourPanel(
      '本月出勤人天',
      (p) => p.attendanceDays,
      'cyan',
      '',
      (a) => ({
        path: 'pages/profile/checkOnWork',
        date: a.month,
        label: `${a.month}考勤`,
      }),
    ),
  ],
}

/** The figures in the order the screen shows them. */
export const FIGURE_VIEWS: readonly FigureView[] = [
  noticeWeeks,
  overdue,
  closeTimes,
  punishments,
  deductions,
  training,
  labour,
]
