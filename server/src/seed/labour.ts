/*
 * Generates site workers with their cards, a month of gate punches and half a year of wage sheets
 * for the demo projects. Nested loops over projects, workers and days fill six arrays in memory;
 * one transaction then writes them in chunks and ends with rebuildAttendance. Variety comes from
 * remainders of the worker's number and from one seeded generator shared by the whole run. Each
 * draw moves that generator on, so adding, removing or reordering a random() call changes the rows
 * after it.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../db/index.ts'
import type {
  LabourCardTable,
  LabourEmployerTable,
  LabourTeamTable,
  LabourWageSheetTable,
  LabourWorkerTable,
} from '../db/tables/labour.ts'
import type { Settings } from '../settings.ts'
import { CARD_STATES, DIRECTION } from '../services/labour/codes.ts'
import { wallClockSeconds, wallClockText } from '../services/labour/clock.ts'
import { rebuildAttendance } from '../services/labour/attendance.ts'
import { punchRow } from '../services/labour/rows.ts'
import type { SeedOptions } from './index.ts'

/** Demo projects with their general contractor (the construction party of their permits). */
const labourProjects = [
  { id: 'proj-001', contractor: 'Dalmere建工集团有限公司', region: '370211' },
  { id: 'proj-002', contractor: 'Dalmere建工集团有限公司', region: '370211' },
  { id: 'proj-003', contractor: 'Dalmere建工集团有限公司', region: '370211' },
  { id: 'proj-004', contractor: 'Kessing路桥工程有限公司', region: '370211' },
  { id: 'proj-005', contractor: 'Dalmere建工集团有限公司', region: '370211' },
  { id: 'proj-006', contractor: 'Dalmere建工集团有限公司', region: '370211' },
  { id: 'proj-101', contractor: 'Varnholt建筑工程有限公司', region: '370212' },
]

const employerNames = [
  'Dalmere鑫泰劳务有限公司',
  'Ostrel宏远建筑劳务有限公司',
  'Kessing恒达劳务分包有限公司',
  'Dalmere诚信机电安装有限公司',
  'Varnholt顺安劳务有限公司',
  'Ostrel永固钢结构工程有限公司',
]
/**
 * Six trades over three employers: team k goes to employer k % 3, so 木工班 and 架子工班 share the first.
 */
const trades = ['木工班', '钢筋班', '混凝土班', '架子工班', '水电班', '瓦工班']
/**
 * Spread into single characters, thirty in all. The surname moves on with each serial and the
 * given name after every thirty, so serial 31 takes the second of both lists.
 */
const surnames = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹']
const givenNames = [
  '建国',
  '志强',
  '海涛',
  '国庆',
  '春生',
  '永福',
  '德明',
  '秀英',
  '红梅',
  '立新',
  '保国',
  '长江',
  '金山',
  '小虎',
  '文斌',
  '振华',
  '玉兰',
  '宏伟',
  '庆丰',
  '树林',
  '卫东',
  '向阳',
  '铁军',
  '大伟',
  '桂花',
  '明亮',
  '新民',
  '友才',
  '富贵',
  '学军',
]
const passages = ['东门闸机', '西门闸机', '南门通道', '生活区入口']
const passWays = ['人脸识别', '刷卡', '人脸识别', '指纹']

/** Workers per project at scale 1 (about 315 in all, some 17 000 punches a month). */
const WORKERS_PER_PROJECT = 45
/** Scale 6 brings the punches past 100 000; larger scales (the notice benches) stop growing here. */
const MAX_ROUNDS = 6
/**
 * Counted back from LAST_DAY, which is included, so the first day is 2026-11-22.
 */
const PUNCH_DAYS = 30
// The last full day before the demo's "now" (2026-12-22 09:30), night shifts included.
const LAST_DAY = Date.UTC(2026, 11, 21)
const WAGE_MONTHS = ['2026-06', '2026-07', '2026-08', '2026-09', '2026-10', '2026-11']

/** A small deterministic generator (mulberry32): the same rows on every machine. */
function generator(seed: number): () => number {
  // The state stays an unsigned 32-bit number, and Math.imul multiplies in 32 bits where plain `*`
  // would lose low digits. Dividing by 2^32 keeps the result below 1, on which pick relies to stay
  // inside its list.
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** An 18-character resident identity number with a valid check character. */
export function identityNumber(region: string, birth: string, sequence: number): string {
  // Expects six digits of region and eight of birth date, so that the body has 17 digits to match
  // the 17 weights. For the first worker of proj-001 the weighted sum is 182, and 182 % 11 = 6
  // picks '6'.
  const body = `${region}${birth}${String(sequence % 1000).padStart(3, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((acc, digit, i) => acc + Number(digit) * weights[i], 0)
  return body + '10X98765432'[sum % 11]
}

const day = (ms: number) => new Date(ms).toISOString().slice(0, 10)
const at = (date: string, h: number, m: number, s: number) =>
  `${date} ${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`

async function insertChunked<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>, size = 500): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size))
}

/**
 * Labour data of every demo project: employers, teams, a few hundred workers with cards in every
 * state, a month of punches (day shifts, night shifts across midnight, days with an in-punch only)
 * and half a year of wage sheets.
 */
export async function seedLabour(db: Db, _settings: Settings, { scale = 1 }: SeedOptions = {}): Promise<void> {
  // Whole rounds from 1 to 6: scale 0.2 gives 1, 2.4 gives 2 and 50 gives 6.
  const rounds = Math.min(MAX_ROUNDS, Math.max(1, Math.round(scale)))
  const random = generator(20261222)
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]!
  const created = '2026-03-01 09:00:00'

  const employers: Insertable<LabourEmployerTable>[] = []
  const teams: Insertable<LabourTeamTable>[] = []
  const workers: Insertable<LabourWorkerTable>[] = []
  const cards: Insertable<LabourCardTable>[] = []
  const punches: ReturnType<typeof punchRow>[] = []
  const wages: Insertable<LabourWageSheetTable>[] = []

  for (const [p, project] of labourProjects.entries()) {
    const projectEmployers = [0, 1, 2].map((k) => {
      const id = `lem-${project.id}-${k + 1}`
      employers.push({
        id,
        project_id: project.id,
        name: employerNames[(p + k) % employerNames.length],
        credit_code: `91370211MA3E${String(p * 10 + k).padStart(6, '0')}`,
        created_at: created,
      })
      return id
    })
    const projectTeams = trades.map((trade, k) => {
      const id = `ltm-${project.id}-${k + 1}`
      const employerId = projectEmployers[k % projectEmployers.length]
      teams.push({ id, project_id: project.id, employer_id: employerId, name: trade, created_at: created })
      return { id, employerId }
    })

    const count = WORKERS_PER_PROJECT * rounds
    for (let n = 0; n < count; n += 1) {
      // MAX_ROUNDS, not rounds, sets the gap, so a worker's serial is the same at any scale.
      // Projects lie 6000 apart and have at most 270 workers, so serials, and the card numbers
      // made from them, do not repeat.
      const serial = p * 1000 * MAX_ROUNDS + n
      const id = `lwk-${project.id}-${String(n + 1).padStart(4, '0')}`
      const team = projectTeams[n % projectTeams.length]
      const birth = `${1965 + (serial % 35)}${String(1 + (serial % 12)).padStart(2, '0')}${String(1 + (serial % 28)).padStart(2, '0')}`
      // Entry dates fall between March and October, before the punch days begin.
      const entryDay = day(Date.UTC(2026, 2 + (n % 8), 1 + (n % 27)))
      // Every twelfth worker left the site a week ago; their punches stop there.
      const leftOn = n % 12 === 11 ? LAST_DAY - 7 * 86_400_000 : null
      workers.push({
        id,
        project_id: project.id,
        team_id: team.id,
        employer_id: team.employerId,
        name: `${surnames[serial % surnames.length]}${givenNames[Math.floor(serial / surnames.length) % givenNames.length]}`,
        id_card_number: identityNumber(project.region, birth, serial),
        entry_time: at(entryDay, 8, 0, 0),
        exit_time: leftOn === null ? null : at(day(leftOn), 17, 30, 0),
        created_at: created,
      })
      // Every twentieth worker has no card row yet; the others go through all seven states.
      if (n % 20 !== 19) {
        // Worker numbers 0, 3, 6 and so on step through CARD_STATES, where n / 3 is whole; the
        // others take '020703'. States 020701 and 020702 get no issue date.
        const state = n % 3 === 0 ? CARD_STATES[(n / 3) % CARD_STATES.length] : '020703'
        cards.push({
          worker_id: id,
          card_number: `62170${String(serial).padStart(11, '0')}`,
          state,
          issue_date: state === '020701' || state === '020702' ? null : at(entryDay, 10, 0, 0),
          created_at: created,
        })
      }

      const nightShift = n % 15 === 7
      // The weekday off, from 0 for Sunday to 5 for Friday. A value of 6 means no rest day,
      // because of the `< 6` test below.
      const restDay = n % 7
      for (let d = PUNCH_DAYS - 1; d >= 0; d -= 1) {
        const dayMs = LAST_DAY - d * 86_400_000
        // Days run from oldest to newest, so the first one after the exit day can end the loop.
        // The exit day itself, 2026-12-14, still counts.
        if (leftOn !== null && dayMs > leftOn) break
        if (new Date(dayMs).getUTCDay() === restDay % 7 && restDay < 6) continue
        const date = day(dayMs)
        // Dates written as YYYY-MM-DD compare as text in calendar order.
        if (date < entryDay) continue
        // Drawn once a day, so a worker's punches of that day share a gate.
        const passage = pick(passages)
        const way = passWays[n % passWays.length]
        const push = (time: string, direction: string, k: number) =>
          punches.push(
            punchRow({
              id: `lpu-${id}-${date}-${k}`,
              worker_id: id,
              project_id: project.id,
              clock_in_time: time,
              direction,
              pass_way: way,
              passage_name: passage,
              created_at: time,
            }),
          )
        if (nightShift) {
          // Starts between 20:00:00 and 20:29:59 and ends 6 to 7.5 hours later, at 03:59:58 at the
          // latest. Adding seconds carries the out-punch into the next date, while its id keeps
          // the date the shift began.
          const start = wallClockSeconds(at(date, 20, Math.floor(random() * 30), Math.floor(random() * 60)))!
          push(wallClockText(start), DIRECTION.in, 1)
          push(wallClockText(start + 6 * 3600 + Math.floor(random() * 5400)), DIRECTION.out, 2)
          continue
        }
        push(at(date, 7, Math.floor(random() * 50), Math.floor(random() * 60)), DIRECTION.in, 1)
        // Now and then the out-punch is missing: a forgotten card, a broken gate.
        if (random() < 0.04) continue
        push(at(date, 17, Math.floor(random() * 59), Math.floor(random() * 60)), DIRECTION.out, 2)
        // A lunch break out of the gate on some days.
        if (random() < 0.1) {
          // Suffixes 3 and 4 lie between 1 and 2 in time, so order a day's punches by
          // clock_in_time, not by id. A day without its out-punch never gets this far and keeps a
          // single punch.
          push(at(date, 12, Math.floor(random() * 10), Math.floor(random() * 60)), DIRECTION.out, 3)
          push(at(date, 12, 50 + Math.floor(random() * 9), Math.floor(random() * 60)), DIRECTION.in, 4)
        }
      }
    }

    for (const [m, month] of WAGE_MONTHS.entries()) {
      const [y, mo] = month.split('-').map(Number) as [number, number]
      // The month counts from 1 but Date.UTC counts from 0, so this is the 10th of the following
      // month: '2026-11' gives 2026-12-10.
      const next = day(Date.UTC(y, mo, 10))
      // August and November, at positions 2 and 5, have two batches.
      const batches = m % 3 === 2 ? 2 : 1
      for (let b = 1; b <= batches; b += 1) {
        // Draws 80 to 100 percent of the workers and splits them over the batches: 36 to 45 of 45,
        // or 18 to 22 in each of two.
        const people = Math.round((count * (0.8 + random() * 0.2)) / batches)
        // Whole cents, from 7,200.00 to 8,999.99 a head.
        const due = people * (720_000 + Math.floor(random() * 180_000))
        const latest = m === WAGE_MONTHS.length - 1
        wages.push({
          id: `lws-${project.id}-${month}-${b}`,
          project_id: project.id,
          wage_month: month,
          release_batch: `第${b}批`,
          contractor_name: project.contractor,
          due_total_cents: due,
          // The newest month is drawn up but not paid out in full yet.
          issued_actual_cents: latest ? Math.round(due * 0.6) : due,
          pop_number: people,
          balance_date: latest && b === batches ? null : `${next.slice(0, 8)}${String(14 + b).padStart(2, '0')}`,
          created_at: at(next, 9, 30, 0),
        })
      }
    }
  }

  // rebuildAttendance runs last and on trx, because the new punches are not visible outside the
  // transaction before it commits.
  await db.transaction().execute(async (trx) => {
    await insertChunked(employers, (c) => trx.insertInto('labour_employer').values(c).execute())
    await insertChunked(teams, (c) => trx.insertInto('labour_team').values(c).execute())
    await insertChunked(workers, (c) => trx.insertInto('labour_worker').values(c).execute())
    await insertChunked(cards, (c) => trx.insertInto('labour_card').values(c).execute())
    await insertChunked(punches, (c) => trx.insertInto('labour_punch').values(c).execute())
    await insertChunked(wages, (c) => trx.insertInto('labour_wage_sheet').values(c).execute())
    await rebuildAttendance(trx)
  })
}
