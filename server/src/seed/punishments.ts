/*
 * Seeds penalty decisions and point deductions against department notices, in both demo districts.
 * Only the Varnholt notice is created here, through the yearly counter that numbers notices; the
 * hpn-d ids come from an earlier seed, which is why the order of the seeds matters. The two lists
 * below hold the cases in compact form, and seedPunishments turns ages in days into timestamps and
 * unpacks tuples into columns or term rows. It all runs in one transaction, notices first, then
 * punishments, then each deduction with its terms.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { DeductionTable, PunishmentTable } from '../db/tables/punishments.ts'
import { NOTICE_KIND, NOTICE_STATE, REVIEW_OPEN } from '../services/rectification/codes.ts'
import { DEDUCT_TYPE, PAY_STATE } from '../services/punishments/codes.ts'
import { DEMO } from './foundation.ts'
import { dueDateOf } from '../services/deadlines/notices.ts'
import { demoTime } from './demoTime.ts'
import type { SeedOptions } from './index.ts'
import type { Settings } from '../settings.ts'

/**
 * In minutes, the unit demoTime takes.
 */
const DAY = 24 * 60
/**
 * Both issuers must be ids from demoUsers in foundation.ts, each from the department whose cases
 * it signs.
 */
const OSTREL_ISSUER = 'user-dept01'
const VARNHOLT_ISSUER = 'user-dept02'

/** The other district's one department notice, so its department has something of its own. */
const VARNHOLT_NOTICE = 'hpn-v1'

/**
 * The picked columns are stored unchanged; the fields added below need unpacking or conversion, or
 * are shared wording.
 */
type DemoPunishment = Pick<PunishmentTable, 'id' | 'notice_id' | 'permit_id' | 'dept_id' | 'corp_id' | 'pay_state'> & {
  /**
   * Read by position, so the order has to match the destructuring in seedPunishments. All five are
   * strings, the age too, so the compiler does not notice a swap.
   */
  legal: [name: string, age: string, post: string, tel: string, addr: string]
  fact: string
  regulations: string
  basis: string
  detail: string
  daysAgo: number
}

/**
 * Wording shared by sap-001, sap-004 and sap-101; an edit here changes all three.
 */
const REG_SAFETY = '《建设工程安全生产管理条例》第二十八条、第三十四条'
const BASIS_SAFETY = '《建设工程安全生产管理条例》第六十二条'

// All three payment states, against construction and supervision parties, in both districts.
const PUNISHMENTS: DemoPunishment[] = [
  {
    id: 'sap-001',
    notice_id: 'hpn-d3',
    permit_id: 'bcp-004',
    dept_id: DEMO.dept.ostrel,
    corp_id: DEMO.corp.build,
    pay_state: PAY_STATE.awaitingPayment,
    legal: ['刘建国', '52', '董事长', '0532-86010001', 'Dalmere市南岭路12号'],
    fact: '施工现场塔吊司机未持证上岗，未进行安全技术交底；基坑周边堆载过大，未设置截排水沟。',
    regulations: REG_SAFETY,
    basis: BASIS_SAFETY,
    detail: '罚款人民币壹万元整（¥10,000.00）',
    daysAgo: 7,
  },
  {
    id: 'sap-002',
    notice_id: 'hpn-d4',
    permit_id: 'bcp-006',
    dept_id: DEMO.dept.ostrel,
    corp_id: DEMO.corp.build,
    pay_state: PAY_STATE.awaitingReview,
    legal: ['刘建国', '52', '董事长', '0532-86010001', 'Dalmere市南岭路12号'],
    fact: '施工现场未按规定配置消防器材，动火作业无审批、无专人监护。',
    regulations: '《中华人民共和国消防法》第二十一条',
    basis: '《中华人民共和国消防法》第六十三条',
    detail: '警告，并处罚款人民币伍仟元整（¥5,000.00）',
    daysAgo: 12,
  },
  {
    id: 'sap-003',
    notice_id: 'hpn-d5',
    permit_id: 'bcp-002',
    dept_id: DEMO.dept.ostrel,
    corp_id: DEMO.corp.supervision,
    pay_state: PAY_STATE.paid,
    legal: ['孟志远', '47', '总经理', '0532-86010002', 'Dalmere市海川路6号'],
    fact: '项目监理机构未对施工单位作业人员佩戴安全防护用品情况进行检查，未及时要求整改。',
    regulations: '《建设工程安全生产管理条例》第十四条',
    basis: '《建设工程安全生产管理条例》第五十七条',
    detail: '罚款人民币壹万贰仟元整（¥12,000.00）',
    daysAgo: 21,
  },
  {
    id: 'sap-004',
    notice_id: 'hpn-d6',
    permit_id: 'bcp-005',
    dept_id: DEMO.dept.ostrel,
    corp_id: DEMO.corp.roads,
    pay_state: PAY_STATE.awaitingPayment,
    legal: ['吴海涛', '45', '执行董事', '0532-86010005', 'Kessing市滨河路30号'],
    fact: '楼层临边及电梯井口未设置防护栏杆，存在高处坠落隐患。',
    regulations: REG_SAFETY,
    basis: BASIS_SAFETY,
    detail: '罚款人民币捌仟元整（¥8,000.00）',
    daysAgo: 2,
  },
  {
    id: 'sap-101',
    notice_id: VARNHOLT_NOTICE,
    permit_id: 'bcp-101',
    dept_id: DEMO.dept.varnholt,
    corp_id: DEMO.corp.varnBuild,
    pay_state: PAY_STATE.awaitingPayment,
    legal: ['郑国强', '50', '总经理', '0532-87020001', 'Varnholt区港湾路3号'],
    fact: '钢结构安装作业区未设置警戒区域，高处作业人员未系安全带。',
    regulations: REG_SAFETY,
    basis: BASIS_SAFETY,
    detail: '罚款人民币陆仟元整（¥6,000.00）',
    daysAgo: 1,
  },
]

/**
 * Exactly one target is filled: target_corp_id for DEDUCT_TYPE.company, target_user_id for
 * DEDUCT_TYPE.person. The type does not enforce this, so a new entry has to keep it by hand.
 */
type DemoDeduction = Pick<
  DeductionTable,
  'id' | 'notice_id' | 'permit_id' | 'dept_id' | 'deduct_type' | 'target_corp_id' | 'target_user_id'
> & {
  certificate: string
  qualification: string
  fact: string
  /**
   * Each pair becomes one deduction_term row, in this order, and at least one is needed because
   * the insert below has no check for an empty list. Points are stored per term and not added up
   * here: ded-001 has 3 and 5.
   */
  terms: [detail: string, points: number][]
  rectDays: number
  daysAgo: number
}

/**
 * Copies of the department names in foundation.ts, so a renamed department has to be changed in
 * both places.
 */
const APPEAL = { ostrel: 'Ostrel区住房和城乡建设局', varnholt: 'Varnholt区住房和城乡建设局' }

// Both target types, with one and with several term rows, in both districts.
const DEDUCTIONS: DemoDeduction[] = [
  {
    id: 'ded-001',
    notice_id: 'hpn-d3',
    permit_id: 'bcp-004',
    dept_id: DEMO.dept.ostrel,
    deduct_type: DEDUCT_TYPE.company,
    target_corp_id: DEMO.corp.build,
    target_user_id: null,
    certificate: 'D237021100001',
    qualification: '建筑工程施工总承包壹级',
    fact: '塔吊司机无证上岗，基坑周边堆载超限，经责令整改后仍未落实。',
    terms: [
      ['第十二条第（三）项：特种作业人员未持证上岗', 3],
      ['第十五条第（一）项：危大工程未按方案施工', 5],
    ],
    rectDays: 7,
    daysAgo: 6,
  },
  {
    id: 'ded-002',
    notice_id: 'hpn-d4',
    permit_id: 'bcp-006',
    dept_id: DEMO.dept.ostrel,
    deduct_type: DEDUCT_TYPE.person,
    target_corp_id: null,
    target_user_id: 'user-corp01',
    certificate: '鲁1372011201900123',
    qualification: '一级注册建造师（建筑工程）',
    fact: '项目负责人未履行安全生产管理职责，动火作业未落实审批。',
    terms: [['第二十条第（二）项：项目负责人未在岗履职', 2]],
    rectDays: 5,
    daysAgo: 11,
  },
  {
    id: 'ded-003',
    notice_id: 'hpn-d6',
    permit_id: 'bcp-005',
    dept_id: DEMO.dept.ostrel,
    deduct_type: DEDUCT_TYPE.person,
    target_corp_id: null,
    target_user_id: 'user-corp03',
    certificate: '鲁1372011202000456',
    qualification: '二级注册建造师（市政公用工程）',
    fact: '临边洞口防护缺失，项目负责人未组织隐患排查。',
    terms: [
      ['第二十条第（一）项：未组织开展隐患排查', 2],
      ['第二十一条：隐患整改不及时', 1],
    ],
    rectDays: 3,
    daysAgo: 1,
  },
  {
    id: 'ded-004',
    notice_id: 'hpn-d2',
    permit_id: 'bcp-003',
    dept_id: DEMO.dept.ostrel,
    deduct_type: DEDUCT_TYPE.company,
    target_corp_id: DEMO.corp.supervision,
    target_user_id: null,
    certificate: 'E237021100008',
    qualification: '房屋建筑工程监理甲级',
    fact: '监理单位对施工现场用电隐患未及时下发监理通知。',
    terms: [['第三十二条第（四）项：监理单位未履行安全监理职责', 3]],
    rectDays: 10,
    daysAgo: 4,
  },
  {
    id: 'ded-101',
    notice_id: VARNHOLT_NOTICE,
    permit_id: 'bcp-101',
    dept_id: DEMO.dept.varnholt,
    deduct_type: DEDUCT_TYPE.company,
    target_corp_id: DEMO.corp.varnSupervision,
    target_user_id: null,
    certificate: 'E237021200015',
    qualification: '房屋建筑工程监理乙级',
    fact: '监理单位未对钢结构吊装作业实施旁站监理。',
    terms: [['第三十二条第（二）项：未按规定实施旁站监理', 2]],
    rectDays: 5,
    daysAgo: 1,
  },
]

/**
 * Writes one notice with a single hazard item. The db passed in is the caller's transaction, so a
 * later failure takes back the counter step as well.
 */
async function seedVarnholtNotice(db: Db, round: number): Promise<void> {
  // Repeats with the scale like the other demo notices, further back each round.
  const id = round === 0 ? VARNHOLT_NOTICE : `${VARNHOLT_NOTICE}-r${round + 1}`
  // Round 0 gives 2026-12-19 08:45:00, round 1 three days earlier. The year is read from the
  // result because many rounds reach into an earlier one: round 118, 357 days back, falls in 2025.
  const issuedAt = demoTime((3 + round * 3) * DAY + 45)
  const year = issuedAt.slice(0, 4)
  // Makes sure the year has a counter row. An existing row is left alone, so numbering continues
  // after the notices already counted instead of starting again.
  await db
    .insertInto('hazard_notice_counter')
    .values({ year, last_seq: 0 })
    .onConflict((oc) => oc.column('year').doNothing())
    .execute()
  // Adds one and reads the result in a single statement, so two callers cannot take the same
  // number. A counter at 9 moves to 10 and gives the code 20260010.
  const counter = await db
    .updateTable('hazard_notice_counter')
    .set((eb) => ({ last_seq: eb('last_seq', '+', 1) }))
    .where('year', '=', year)
    .returning('last_seq')
    .executeTakeFirstOrThrow()
  // The 5 days appear twice, as deadline_days and as the argument of dueDateOf, and have to agree.
  // check_time keeps only the issue day, at midnight.
  await db
    .insertInto('hazard_notice')
    .values({
      id,
      kind: NOTICE_KIND.department,
      code: year + String(counter.last_seq).padStart(4, '0'),
      permit_id: 'bcp-101',
      status: NOTICE_STATE.awaitingReport,
      review_status: REVIEW_OPEN,
      check_time: `${issuedAt.slice(0, 10)} 00:00:00`,
      deadline_days: 5,
      due_date: dueDateOf(issuedAt, 5),
      img_progress: '钢结构安装',
      dept_id: DEMO.dept.varnholt,
      issuer_id: VARNHOLT_ISSUER,
      issuer_corp_id: null,
      check_corp_id: null,
      status_time: issuedAt,
      created_at: issuedAt,
    })
    .execute()
  // The item id is built from the notice id, so rounds do not collide: round 1 gives hpn-v1-r2-h1.
  await db
    .insertInto('hazard_item')
    .values({
      id: `${id}-h1`,
      notice_id: id,
      position: 1,
      title: '钢结构吊装区域未设置警戒线，高处作业人员未系安全带',
      created_at: issuedAt,
    })
    .execute()
}

/** Demo punishments and deductions on the demo department notices. */
export async function seedPunishments(db: Db, _settings: Settings, { scale = 1 }: SeedOptions = {}): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // These come first because sap-101 and ded-101 refer to hpn-v1. The lower bound keeps that
    // notice even at scale 0.3, which rounds to 0. Scale repeats only this notice; the punishments
    // and deductions stay as listed.
    for (let round = 0; round < Math.max(1, Math.round(scale)); round += 1) await seedVarnholtNotice(trx, round)
    const punishments: Insertable<PunishmentTable>[] = PUNISHMENTS.map((p) => {
      // For sap-001, 7 days and 30 minutes back is 2026-12-15 09:00:00; decision_time keeps the
      // day and becomes 2026-12-15 00:00:00.
      const at = demoTime(p.daysAgo * DAY + 30)
      const [legal_person, legal_age, legal_post, legal_tel, legal_addr] = p.legal
      return {
        id: p.id,
        notice_id: p.notice_id,
        permit_id: p.permit_id,
        dept_id: p.dept_id,
        corp_id: p.corp_id,
        legal_person,
        legal_age,
        legal_post,
        legal_tel,
        legal_addr,
        fact: p.fact,
        regulations: p.regulations,
        basis: p.basis,
        detail: p.detail,
        decision_time: `${at.slice(0, 10)} 00:00:00`,
        pay_state: p.pay_state,
        issuer_id: p.dept_id === DEMO.dept.varnholt ? VARNHOLT_ISSUER : OSTREL_ISSUER,
        created_at: at,
      }
    })
    await trx.insertInto('punishment').values(punishments).execute()
    // The number n runs across both districts, so ded-101, the fifth entry, gets V建信扣〔2026〕5号 and
    // does not start at 1. Moving an entry in the list therefore changes its code.
    for (const [n, d] of DEDUCTIONS.entries()) {
      const at = demoTime(d.daysAgo * DAY + 20)
      // Decides the code prefix, the appeal department and the issuer together, so they stay
      // consistent with dept_id.
      const varnholt = d.dept_id === DEMO.dept.varnholt
      // The deduction goes in before its terms, which point to it by id.
      await trx
        .insertInto('deduction')
        .values({
          id: d.id,
          notice_id: d.notice_id,
          permit_id: d.permit_id,
          dept_id: d.dept_id,
          // numbered by the bureau in its own style, apart from the system's KF numbers
          deduct_code: `${varnholt ? 'V' : 'O'}建信扣〔${at.slice(0, 4)}〕${n + 1}号`,
          deduct_type: d.deduct_type,
          target_corp_id: d.target_corp_id,
          target_user_id: d.target_user_id,
          certificate_num: d.certificate,
          qualification: d.qualification,
          fact: d.fact,
          rect_days: d.rectDays,
          appeal_dept: varnholt ? APPEAL.varnholt : APPEAL.ostrel,
          sign_date: at.slice(0, 10),
          issuer_id: varnholt ? VARNHOLT_ISSUER : OSTREL_ISSUER,
          created_at: at,
        })
        .execute()
      // Positions count from 1 in the order of the list, and the terms share the deduction's
      // created_at, so position is what keeps them in order.
      await trx
        .insertInto('deduction_term')
        .values(
          d.terms.map(([detail, points], at2) => ({
            deduction_id: d.id,
            position: at2 + 1,
            detail,
            points,
            created_at: at,
          })),
        )
        .execute()
    }
  })
}
