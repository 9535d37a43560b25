/*
 * Feeds CSV text to the labour import and checks both the report and what the tables hold, for
 * each database dialect, then tests the CSV reader by itself and the admin command as a child
 * process. The cases of one dialect share an app that starts with the fixture and keeps the rows
 * that earlier cases stored. The order therefore matters: the fixture files are imported again
 * before a later case changes one of their workers. Refusals are proved by equal row counts before
 * and after, not by fixed numbers.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, dialects, rowCount, type TestApp } from './helpers.ts'
import { csv, FIXTURE_PROJECT, fixtureFiles, ID, importFixture } from './labour-fixture.ts'
import { importLabour, type LabourKind } from '../src/admin/labourImport.ts'
import { decodeUtf8, parseCsv } from '../src/admin/csv.ts'
import type { Db } from '../src/db/index.ts'

const P = FIXTURE_PROJECT
/**
 * A row needs as many cells as its header has columns, so a worker without an exit time ends in a
 * comma; dropping it would be refused as a short row.
 */
const WORKERS = 'project_id,id_card_number,name,team,entry_time,exit_time'
const PUNCHES = 'project_id,id_card_number,clock_in_time,direction,pass_way,passage_name'
const WAGES =
  'project_id,wage_month,release_batch,contractor_name,due_total_pay_amount,issued_actual_pay_amount,pop_number,create_at,balance_date'

/**
 * Sees rows added or removed, not rows changed in place. Cases about updates therefore read the
 * columns themselves.
 */
async function counts(db: Db) {
  const tables = [
    'labour_employer',
    'labour_team',
    'labour_worker',
    'labour_card',
    'labour_punch',
    'labour_wage_sheet',
  ] as const
  const result: Record<string, number> = {}
  for (const table of tables) result[table] = await rowCount(db, table)
  return result
}

describe.each(dialects)('labour CSV import on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ dialect })
    await importFixture(t.db)
  })
  afterAll(() => t.close())

  const workersWithOneBadRow = csv(WORKERS, [
    `${P},370211199202020033,新工人甲,测试班组,2026-12-01 08:00:00,`,
    `${P},12345,新工人乙,测试班组,2026-12-01 08:00:00,`,
    `${P},370211199303030044,新工人丙,测试班组,2026-12-01 08:00:00,`,
  ])

  it('a dry run names the bad row by its line and stores nothing', async () => {
    const before = await counts(t.db)
    const report = await importLabour(t.db, 'workers', workersWithOneBadRow, { dryRun: true })
    expect(report.problems).toEqual([{ line: 3, message: 'id_card_number 应为 18 位身份证号' }])
    expect(report.stored).toBe(false)
    expect(await counts(t.db)).toEqual(before)
  })

  it('an import with one bad row stores none of the good ones', async () => {
    const before = await counts(t.db)
    const report = await importLabour(t.db, 'workers', workersWithOneBadRow)
    // rows counts the data rows read, the bad one included and the header not.
    expect(report).toMatchObject({ stored: false, rows: 3 })
    expect(report.problems.map((p) => p.line)).toEqual([3])
    expect(await counts(t.db)).toEqual(before)
  })

  it('a good dry run reports what it would do and stores nothing', async () => {
    const before = await counts(t.db)
    const text = csv(WORKERS, [`${P},370211199404040055,新工人丁,测试班组,2026-12-01 08:00:00,`])
    // inserted tells what a real run would do, so it is 1 even though stored is false. Whether
    // anything was written is told by stored alone.
    expect(await importLabour(t.db, 'workers', text, { dryRun: true })).toMatchObject({
      inserted: 1,
      stored: false,
      problems: [],
    })
    expect(await counts(t.db)).toEqual(before)
  })

  // Has to run before the case that gives the day worker an exit time: after that, the workers
  // file would differ from the table and report an update.
  it.each(fixtureFiles)('importing the %s file again changes nothing', async (kind, text) => {
    // Ids are compared as well as times, so deleting the punches and inserting them again would
    // fail here even with equal contents.
    const before = await t.db
      .selectFrom('labour_punch')
      .select(['id', 'clock_in_time', 'clock_seconds'])
      .orderBy('id')
      .execute()
    const report = await importLabour(t.db, kind, text)
    expect(report).toMatchObject({ stored: true, inserted: 0, updated: 0, problems: [] })
    expect(report.unchanged).toBe(report.rows)
    expect(
      await t.db.selectFrom('labour_punch').select(['id', 'clock_in_time', 'clock_seconds']).orderBy('id').execute(),
    ).toEqual(before)
  })

  it('updates a changed row in place and adds the new ones, keeping ids', async () => {
    // The first row differs from the stored worker only in its exit time, and the second is new,
    // hence one updated and one inserted.
    const text = csv(WORKERS, [
      `${P},${ID.day},白班测试,测试班组,2026-11-01 08:00:00,2026-12-20 17:00:00`,
      `${P},370211199505050066,新工人戊,测试班组,2026-12-05 08:00:00,`,
    ])
    // Read before the import: the worker is found again by identity number, and rows that refer to
    // this id stay valid only if the update keeps it.
    const { id } = await t.db
      .selectFrom('labour_worker')
      .select('id')
      .where('id_card_number', '=', ID.day)
      .executeTakeFirstOrThrow()
    expect(await importLabour(t.db, 'workers', text)).toMatchObject({
      stored: true,
      inserted: 1,
      updated: 1,
      unchanged: 0,
    })
    const after = await t.db
      .selectFrom('labour_worker')
      .select(['id', 'exit_time'])
      .where('id_card_number', '=', ID.day)
      .executeTakeFirstOrThrow()
    expect(after).toEqual({ id, exit_time: '2026-12-20 17:00:00' })
    // The same text a second time finds both rows as stored, so nothing counts as new or changed.
    expect(await importLabour(t.db, 'workers', text)).toMatchObject({ inserted: 0, updated: 0, unchanged: 2 })
  })

  it('stores a punch with its quoted entrance, and its shift with it', async () => {
    // The quotes keep the comma inside the entrance name; unquoted, the row would have seven cells
    // for six columns and be refused.
    const text = csv(PUNCHES, [`${P},${ID.night},2026-12-10 01:15:00,0,刷卡,"南门, 二号闸"`])
    expect(await importLabour(t.db, 'punches', text)).toMatchObject({ stored: true, inserted: 1 })
    // Joins on the punch that starts the shift, so this throws if the import stored the punch but
    // did not build its shift.
    const punch = await t.db
      .selectFrom('labour_punch')
      .innerJoin('labour_shift', 'labour_shift.start_punch_id', 'labour_punch.id')
      .select(['passage_name', 'labour_shift.work_date', 'labour_shift.in_time'])
      .where('clock_in_time', '=', '2026-12-10 01:15:00')
      .executeTakeFirstOrThrow()
    // an out-punch with no in before it: a shift of its own, without its in
    expect(punch).toEqual({ passage_name: '南门, 二号闸', work_date: '2026-12-10', in_time: null })
  })

  it('stores wage amounts to the cent', async () => {
    // One amount has a single decimal and the other has cents, and both must come back from the
    // route as the same numbers. The final comma leaves the balance date empty, which the list
    // answers as an empty string.
    const text = csv(WAGES, [
      `${P},2026-12,第1批,Dalmere建工集团有限公司,1234567.8,1200000.05,150,2027-01-10 09:00:00,`,
    ])
    expect(await importLabour(t.db, 'wages', text)).toMatchObject({ stored: true, inserted: 1 })
    const token = await t.login('dept01')
    const answer = await t.post<{ records: Record<string, unknown>[] }>(
      '/wage/list',
      { page: 1, size: 1000, workerName: '青枫路' },
      token,
    )
    expect(answer.data.records.find((r) => r.wageDateMonth === '2026-12')).toMatchObject({
      dueTotalPayAmount: 1234567.8,
      issuedActualPayAmount: 1200000.05,
      popNumber: 150,
      balanceDate: '',
      createAt: '2027-01-10 09:00:00',
    })
  })

  it('takes a balance date as a date or a time of day, and keeps the date', async () => {
    // The two sheets agree in project, month and contractor and differ in batch, yet both are
    // inserted: the batch is part of what tells sheets apart.
    const text = csv(WAGES, [
      `${P},2027-01,第1批,Dalmere建工集团有限公司,100,100,1,2027-02-01 09:00:00,2027-02-03`,
      `${P},2027-01,第2批,Dalmere建工集团有限公司,100,100,1,2027-02-01 09:00:00,2027-02-04 10:30:00`,
    ])
    expect(await importLabour(t.db, 'wages', text)).toMatchObject({ stored: true, inserted: 2 })
    const token = await t.login('dept01')
    const answer = await t.post<{ records: Record<string, unknown>[] }>(
      '/wage/list',
      { page: 1, size: 1000, workerName: '青枫路', date: '2027-01' },
      token,
    )
    // The time of day is dropped, so 2027-02-04 10:30:00 is kept as 2027-02-04.
    expect(answer.data.records.map((r) => [r.releaseBatch, r.balanceDate])).toEqual([
      ['第1批', '2027-02-03'],
      ['第2批', '2027-02-04'],
    ])
    // the same sheet again, with the date written the other way, is unchanged
    const again = csv(WAGES, [
      `${P},2027-01,第1批,Dalmere建工集团有限公司,100,100,1,2027-02-01 09:00:00,2027-02-03 00:00:00`,
    ])
    // Unchanged only because the date is reduced to its stored form before the comparison;
    // comparing the raw text would report an update.
    expect(await importLabour(t.db, 'wages', again)).toMatchObject({ unchanged: 1, updated: 0 })
  })

  // Each file has one fault, in a cell, a reference, the length of a row or the header. Values are
  // refused, not adjusted: 12.345 is not rounded to cents, and an entry time without a time of day
  // is no time, although a balance date may be written that way. An unknown column is refused too,
  // not ignored.
  it.each([
    ['employers', 'project_id,name', ['proj-nowhere,某公司'], 'project_id “proj-nowhere” 没有这个项目'],
    ['teams', 'project_id,name,employer', [`${P},新班组,无此公司`], 'employer “无此公司” 不是该项目的劳务企业'],
    [
      'workers',
      WORKERS,
      [`${P},370211199202020033,张三,无此班组,2026-12-01 08:00:00,`],
      'team “无此班组” 不是该项目的班组',
    ],
    ['workers', WORKERS, [`${P},370211199202020033,张三,测试班组,2026-12-01,`], 'entry_time “2026-12-01” 不是时间'],
    [
      'workers',
      WORKERS,
      [`${P},370211199202020033,张三,测试班组,2026-12-05 08:00:00,2026-12-01 08:00:00`],
      'exit_time 早于 entry_time',
    ],
    ['workers', WORKERS, [`${P},370211199202020033,,测试班组,2026-12-01 08:00:00,`], 'name 不能为空'],
    [
      'cards',
      'project_id,id_card_number,card_number,state',
      [`${P},${ID.day},6217000000000001,020799`],
      'state “020799” 应为',
    ],
    [
      'cards',
      'project_id,id_card_number,card_number,state',
      [`${P},370211199909090099,6217000000000001,020703`],
      '该项目没有这个身份证号的工人',
    ],
    ['punches', PUNCHES, [`${P},${ID.day},2026-12-01 07:30:00,2,人脸识别,东门`], 'direction 应为 1（进）或 0（出）'],
    ['punches', PUNCHES, [`${P},${ID.day},2026-12-01 07:30:00,1,人脸识别`], '该行有 5 列，表头有 6 列'],
    ['wages', WAGES, [`${P},2026-13,第1批,某公司,1,1,1,2027-01-10 09:00:00,`], 'wage_month “2026-13” 不是月份'],
    [
      'wages',
      WAGES,
      [`${P},2026-12,第9批,某公司,12.345,1,1,2027-01-10 09:00:00,`],
      'due_total_pay_amount “12.345” 不是金额',
    ],
    ...['2027-02-30', '2027-02-03 25:00:00', '2027/02/03', '03.02.2027'].map((date) => [
      'wages',
      WAGES,
      [`${P},2026-12,第9批,某公司,1,1,1,2027-01-10 09:00:00,${date}`],
      `balance_date “${date}” 不是日期（如 2027-01-03`,
    ]),
    ['wages', WAGES, [`${P},2026-12,第9批,某公司,-5,1,1,2027-01-10 09:00:00,`], 'due_total_pay_amount “-5” 不是金额'],
    ['workers', 'project_id,id_card_number,name,team', [`${P},370211199202020033,张三,测试班组`], '缺少列 entry_time'],
    ['employers', 'project_id,name,phone', [`${P},某公司,123`], '未知的列 phone'],
  ] as [LabourKind, string, string[], string][])('refuses a %s file: %s / %s', async (kind, header, rows, message) => {
    const before = await counts(t.db)
    const report = await importLabour(t.db, kind, csv(header, rows))
    expect(report.stored).toBe(false)
    // Compares a part of the first message, since some go on after the quoted text, for instance
    // with the accepted values.
    expect(report.problems[0].message).toContain(message)
    expect(await counts(t.db)).toEqual(before)
  })

  it('refuses a row that repeats an earlier one of the same file, by both lines', async () => {
    const row = `${P},370211199606060077,重复,测试班组,2026-12-01 08:00:00,`
    const report = await importLabour(t.db, 'workers', csv(WORKERS, [row, row]))
    expect(report.problems).toEqual([{ line: 3, message: '与第 2 行重复' }])
  })

  it('refuses an empty file', async () => {
    expect((await importLabour(t.db, 'teams', '')).problems).toEqual([
      { line: 1, message: '文件是空的，第 1 行应为表头' },
    ])
  })
})

describe('CSV reading', () => {
  it.each([
    [
      'plain rows with LF',
      'a,b\n1,2\n',
      [
        [1, ['a', 'b']],
        [2, ['1', '2']],
      ],
    ],
    [
      'CRLF and a BOM',
      '\uFEFFa,b\r\n1,2\r\n',
      [
        [1, ['a', 'b']],
        [2, ['1', '2']],
      ],
    ],
    [
      'quotes, doubled quotes and commas inside',
      'a\n"x, ""y"""\n',
      [
        [1, ['a']],
        [2, ['x, "y"']],
      ],
    ],
    [
      'a line break inside quotes moves the next line number',
      'a,b\n"1\n2",3\n4,5',
      [
        [1, ['a', 'b']],
        [2, ['1\n2', '3']],
        [4, ['4', '5']],
      ],
    ],
    [
      'blank lines skipped, empty fields kept',
      'a,b\n\n,\n',
      [
        [1, ['a', 'b']],
        [3, ['', '']],
      ],
    ],
  ])('reads %s', (_label, text, expected) => {
    expect(parseCsv(text).map((r) => [r.line, r.values])).toEqual(expected)
  })

  it("refuses a file that is not UTF-8 (a spreadsheet's GBK export)", () => {
    // "王" in GBK
    expect(() => decodeUtf8(Uint8Array.from([0x6e, 0x61, 0x6d, 0x65, 0x0a, 0xcd, 0xf5]))).toThrow(
      '文件不是 UTF-8 编码，请另存为“CSV UTF-8”',
    )
    expect(decodeUtf8(new TextEncoder().encode('\uFEFFname\n王\n'))).toBe('name\n王\n')
  })

  it.each([
    ['an unclosed quote', 'a\n"open\n', 2, '引号没有闭合'],
    ['text after a closing quote', 'a,b\n"x"y,1\n', 2, '引号后有多余的文字'],
    ['a quote inside an unquoted field', 'a\n5"x\n', 2, '不以引号开头的字段中有引号'],
  ])('refuses %s, naming its line in Chinese', (_label, text, line, message) => {
    // The error carries the line as a property of its own next to the message. For an unclosed
    // quote it is the line where the quote opens, although the reader notices only at the end of
    // the text.
    expect(() => parseCsv(text)).toThrow(expect.objectContaining({ line, message: expect.stringContaining(message) }))
  })
})

describe('the import-labour admin command', () => {
  // Created while the cases are collected, before any of them runs; afterAll removes it with the
  // database and the CSV file.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-labour-cli-'))
  const database = path.join(dir, 'admin.sqlite')
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  const serverDir = path.resolve(import.meta.dirname, '..')
  // The relative script path works because the child starts in the server directory. The overrides
  // follow process.env, so an inherited DATABASE_URL cannot lead the command to another database,
  // and logging is silenced to leave the command's own text on stdout, which is compared exactly
  // below.
  const admin = (args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: database, LOG_LEVEL: 'silent' },
      encoding: 'utf8',
    })

  it('checks with --dry-run, refuses a bad file with exit 1 and imports a good one once', () => {
    // Also sets up what follows: this first run creates the database with its tables, which the
    // inserts below need. With no projects yet, the output is a bare line break.
    expect(admin(['list-projects'])).toMatchObject({ status: 0, stdout: '\n' })
    const sqlite = new SQLite(database)
    sqlite.prepare("insert into department (id, name) values ('d1', '测试局')").run()
    sqlite
      .prepare(
        "insert into project (id, proj_name, proj_add, dept_id, created_at) values ('p1', '测试项目', '某路1号', 'd1', '2026-01-01 00:00:00')",
      )
      .run()
    // Closed before the next command opens the same file from its own process.
    sqlite.close()
    const file = path.join(dir, 'employers.csv')
    fs.writeFileSync(file, 'project_id,name,credit_code\np1,某劳务公司,\nproj-x,某公司,\n')
    const dry = admin(['import-labour', '--kind', 'employers', '--file', file, '--dry-run'])
    expect(dry.status).toBe(1)
    expect(dry.stderr).toContain('line 3: project_id “proj-x” 没有这个项目')
    expect(dry.stderr).toContain('1 bad row(s) in 2 row(s) of employers; nothing stored.')
    // The same file without --dry-run fails as well. That its good row was not stored shows
    // further down, where the first accepted import still reports 1 new.
    expect(admin(['import-labour', '--kind', 'employers', '--file', file]).status).toBe(1)

    fs.writeFileSync(file, 'project_id,name,credit_code\np1,某劳务公司,\n')
    expect(admin(['import-labour', '--kind', 'employers', '--file', file, '--dry-run']).stdout).toContain(
      'dry run, nothing stored',
    )
    expect(admin(['import-labour', '--kind', 'employers', '--file', file]).stdout).toContain(
      '1 row(s) stored (1 new, 0 changed, 0 unchanged)',
    )
    // A repeated import succeeds without writing a second row, and the count read from the file
    // below confirms it.
    expect(admin(['import-labour', '--kind', 'employers', '--file', file]).stdout).toContain(
      '(0 new, 0 changed, 1 unchanged)',
    )
    const check = new SQLite(database, { readonly: true })
    expect(check.prepare('select count(*) n from labour_employer').get()).toEqual({ n: 1 })
    check.close()
    // The file is valid at this point, so the refusal comes from the kind alone.
    expect(admin(['import-labour', '--kind', 'bosses', '--file', file]).stderr).toContain('Unknown kind "bosses"')
  }, 60_000)
})
