/*
 * Exposes the dashboard figures, one POST route per entry of FIGURES, and a workbook export of
 * them. Figure requests run straight through figureAnswer and okShared, while exports go through
 * an ExportQueue; both use the same body schema and the shared listAnswers cache.
 */
import type { RouteModule } from './context.ts'
import { okShared } from '../http/sharedAnswers.ts'
import { envelopeOf } from '../schemas/common.ts'
import {
  closeTimesSchema,
  deductionFigureSchema,
  figureBody,
  labourFigureSchema,
  noticeWeeksSchema,
  overdueSchema,
  punishmentFigureSchema,
  trainingFigureSchema,
} from '../schemas/dashboard.ts'
import { figureAnswer, FIGURES, type FigureName } from '../services/dashboard/figures.ts'
import { ExportQueue } from '../services/dashboard/exportQueue.ts'
import { exportWorkbook, XLSX_TYPE } from '../services/dashboard/workbook.ts'

/**
 * The satisfies clause makes a FigureName without a schema a compile error, which matters because
 * the loop below looks schemas up by name.
 */
const ANSWERS = {
  noticeWeeks: noticeWeeksSchema,
  overdue: overdueSchema,
  closeTimes: closeTimesSchema,
  punishments: punishmentFigureSchema,
  deductions: deductionFigureSchema,
  training: trainingFigureSchema,
  labour: labourFigureSchema,
} as const satisfies Record<FigureName, object>

const xlsxAnswer = { 200: { type: 'string', format: 'binary', contentMediaType: XLSX_TYPE } } as const

// The supervision figures of the department's dashboard, one path per figure, and their workbook.
export const dashboardRoutes: RouteModule = async (app, { db, listAnswers }) => {
  for (const name of Object.keys(FIGURES) as FigureName[]) {
    app.post(
      FIGURES[name].kept.path,
      { schema: { body: figureBody, response: envelopeOf(ANSWERS[name]) } },
      async (request, reply) => okShared(reply, await figureAnswer(name, db, request.user, request.body, listAnswers)),
    )
  }

  // Created once at registration; a queue made inside the handler would be new for each request
  // and limit nothing.
  const exports = new ExportQueue({ running: 2, waiting: 8 })
  app.post('/dashboard/export', { schema: { body: figureBody, response: xlsxAnswer } }, async (request, reply) => {
    const { fileName, bytes } = await exports.run(request.user.id, () =>
      exportWorkbook(db, request.user, request.body, listAnswers),
    )
    // Header values cannot carry Chinese characters, hence a plain fallback name beside the
    // encoded one: 表.xlsx is sent as %E8%A1%A8.xlsx.
    return reply
      .type(XLSX_TYPE)
      .header(
        'Content-Disposition',
        `attachment; filename="dashboard.xlsx"; filename*=UTF-8''${encodeURIComponent(fileName)}`,
      )
      .header('Cache-Control', 'no-store')
      .send(bytes)
  })
}
