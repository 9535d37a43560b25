import type { Db } from '../src/db/index.ts'
import { importLabour, type LabourKind } from '../src/admin/labourImport.ts'

/** CSV text from a header and rows of cells. */
export function csv(header: string, rows: string[]): string {
  return [header, ...rows].join('\n') + '\n'
}

export const FIXTURE_PROJECT = 'proj-006'
export const ID = {
  day: '370211199001010011',
  night: '370211198505050022',
}

/** Two workers on one demo project with a handful of punches, stored through the import. */
export const fixtureFiles: [LabourKind, string][] = [
  ['employers', csv('project_id,name,credit_code', [`${FIXTURE_PROJECT},测试劳务有限公司,91370211TEST000001`])],
  ['teams', csv('project_id,name,employer', [`${FIXTURE_PROJECT},测试班组,测试劳务有限公司`])],
  [
    'workers',
    csv('project_id,id_card_number,name,team,entry_time,exit_time', [
      `${FIXTURE_PROJECT},${ID.day},白班测试,测试班组,2026-11-01 08:00:00,`,
      `${FIXTURE_PROJECT},${ID.night},夜班测试,测试班组,2026-11-01 08:00:00,`,
    ]),
  ],
  [
    'punches',
    csv('project_id,id_card_number,clock_in_time,direction,pass_way,passage_name', [
      // a day with a lunch break out of the gate: first in 07:30, last out 17:30
      `${FIXTURE_PROJECT},${ID.day},2026-12-01 07:30:00,1,人脸识别,东门`,
      `${FIXTURE_PROJECT},${ID.day},2026-12-01 12:00:00,0,人脸识别,东门`,
      `${FIXTURE_PROJECT},${ID.day},2026-12-01 13:00:00,1,人脸识别,东门`,
      `${FIXTURE_PROJECT},${ID.day},2026-12-01 17:30:00,0,人脸识别,西门`,
      // an in-punch only
      `${FIXTURE_PROJECT},${ID.day},2026-12-02 07:45:00,1,刷卡,东门`,
      // a night shift across midnight, and one across the turn of the month
      `${FIXTURE_PROJECT},${ID.night},2026-12-03 20:00:00,1,刷卡,南门`,
      `${FIXTURE_PROJECT},${ID.night},2026-12-04 02:30:00,0,刷卡,南门`,
      `${FIXTURE_PROJECT},${ID.night},2026-11-30 21:00:00,1,刷卡,南门`,
      `${FIXTURE_PROJECT},${ID.night},2026-12-01 03:00:00,0,刷卡,南门`,
    ]),
  ],
]

export async function importFixture(db: Db): Promise<void> {
  for (const [kind, text] of fixtureFiles) {
    const report = await importLabour(db, kind, text)
    if (!report.stored) throw new Error(`fixture ${kind}: ${JSON.stringify(report.problems)}`)
  }
}
