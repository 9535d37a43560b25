/*
 * Fills an empty database with the rows the other demo seeds refer to: departments, companies,
 * projects, permits with their parties, users, notices and app versions. Fixed tables hold the
 * master data, linked by ids; seedFoundation maps them to column names, derives the notices from a
 * list of titles and writes the lot in one transaction, parents before children. A recount of the
 * audience follows on the committed rows. Ids and times come from constants and list positions, so
 * inserting or reordering entries can shift timestamps and notice ids.
 */
import type { Db } from '../db/index.ts'
import type { AdminLevel, AudienceKind, PartyRole } from '../db/schema.ts'
import { ROLE } from '../auth/index.ts'
import { hashPassword } from '../auth/passwords.ts'
import { recountBulletinAudience } from '../repo/bulletins.ts'
import type { Settings } from '../settings.ts'
import { demoTime } from './demoTime.ts'
import type { SeedOptions } from './index.ts'
import { seedBase } from '../publicAddress.ts'

/**
 * Ids that other seeds import instead of repeating the strings. Project, permit and user ids are
 * not in here: labour.ts and punishments.ts write those out as plain text, so renaming one means
 * searching the seeds.
 */
export const DEMO = {
  dept: { ostrel: 'dept-ostrel', varnholt: 'dept-varnholt' },
  corp: {
    build: 'corp-dalmere-build',
    supervision: 'corp-dalmere-supervision',
    investor: 'corp-ostrel-invest',
    homes: 'corp-dalmere-homes',
    roads: 'corp-kessing-roads',
    varnBuild: 'corp-varnholt-build',
    varnSupervision: 'corp-varnholt-supervision',
  },
} as const

// Each district signs with its own name and sends appeals to its own government and court.
const departments = [
  {
    id: DEMO.dept.ostrel,
    name: 'Ostrel区住房和城乡建设局',
    official_name: 'Dalmere市Ostrel区住房和城乡建设局',
    review_bodies: JSON.stringify(['Dalmere市Ostrel区人民政府', 'Dalmere市城乡建设委员会']),
    court: 'Ostrel区人民法院',
  },
  {
    id: DEMO.dept.varnholt,
    name: 'Varnholt区住房和城乡建设局',
    official_name: 'Dalmere市Varnholt区住房和城乡建设局',
    review_bodies: JSON.stringify(['Dalmere市Varnholt区人民政府', 'Dalmere市城乡建设委员会']),
    court: 'Varnholt区人民法院',
  },
]

/**
 * labour.ts repeats three of these names as text for its contractors, so a renamed company may
 * have to be changed there too.
 */
const companies = [
  { id: DEMO.corp.build, name: 'Dalmere建工集团有限公司', tel: '0532-86010001', credit_code: '91370211MA3C4K0001' },
  {
    id: DEMO.corp.supervision,
    name: 'Dalmere建设监理有限公司',
    tel: '0532-86010002',
    credit_code: '91370211MA3C4K0002',
  },
  {
    id: DEMO.corp.investor,
    name: 'Ostrel城市发展投资集团有限公司',
    tel: '0532-86010003',
    credit_code: '91370211MA3C4K0003',
  },
  { id: DEMO.corp.homes, name: 'Dalmere安居置业有限公司', tel: '0532-86010004', credit_code: '91370211MA3C4K0004' },
  { id: DEMO.corp.roads, name: 'Kessing路桥工程有限公司', tel: '0532-86010005', credit_code: '91370211MA3C4K0005' },
  {
    id: DEMO.corp.varnBuild,
    name: 'Varnholt建筑工程有限公司',
    tel: '0532-87020001',
    credit_code: '91370212MA3D5L0001',
  },
  {
    id: DEMO.corp.varnSupervision,
    name: 'Varnholt工程监理有限公司',
    tel: '0532-87020002',
    credit_code: '91370212MA3D5L0002',
  },
]

interface DemoProject {
  id: string
  name: string
  address: string
  /**
   * Latitude and longitude are null together, as for proj-006, a project without a position.
   */
  lat: number | null
  lng: number | null
  dept: string
  /**
   * Square metres: the 86500 of proj-001 is the sum of its two permits, 46,200㎡ and 40,300㎡. It is
   * typed in, not computed, so a changed permit scale does not carry over.
   */
  area: number
  invest: number
}

const projects: DemoProject[] = [
  {
    id: 'proj-001',
    name: 'Ostrel新城安置房一期',
    address: 'Ostrel区新城路88号',
    lat: 35.98702,
    lng: 120.16118,
    dept: DEMO.dept.ostrel,
    area: 86500,
    invest: 42000,
  },
  {
    id: 'proj-002',
    name: '滨海大道综合管廊工程',
    address: 'Ostrel区滨海大道与港湾路交汇处',
    lat: 35.97813,
    lng: 120.14876,
    dept: DEMO.dept.ostrel,
    area: 23800,
    invest: 31500,
  },
  {
    id: 'proj-003',
    name: 'Ostrel第三中学改扩建工程',
    address: 'Ostrel区育才路16号',
    lat: 35.99251,
    lng: 120.17034,
    dept: DEMO.dept.ostrel,
    area: 31200,
    invest: 12800,
  },
  {
    id: 'proj-004',
    name: '海湾科创园二期',
    address: 'Ostrel区科创大道200号',
    lat: 35.97124,
    lng: 120.17902,
    dept: DEMO.dept.ostrel,
    area: 64000,
    invest: 38600,
  },
  {
    id: 'proj-005',
    name: 'Ostrel人民医院门诊综合楼',
    address: 'Ostrel区健康路9号',
    lat: 35.98386,
    lng: 120.13952,
    dept: DEMO.dept.ostrel,
    area: 45300,
    invest: 27400,
  },
  {
    id: 'proj-006',
    name: '青枫路棚户区改造项目',
    address: 'Ostrel区青枫路东段',
    lat: null,
    lng: null,
    dept: DEMO.dept.ostrel,
    area: 52000,
    invest: 19800,
  },
  {
    id: 'proj-101',
    name: 'Varnholt港区物流中心',
    address: 'Varnholt区港区三路1号',
    lat: 36.06512,
    lng: 120.38203,
    dept: DEMO.dept.varnholt,
    area: 72000,
    invest: 26500,
  },
]

/**
 * A project may have several permits, as proj-001 does. A permit has no address of its own;
 * seedFoundation copies the project's.
 */
interface DemoPermit {
  id: string
  project: string
  code: string
  name: string
  scale: string
  progress: string
  parties: Record<PartyRole, { corp: string; name: string; tel: string }>
}

/**
 * One object shared by the seven Ostrel permits, so a change here reaches all of them. The contact
 * is plain text with no link to the user account of the same name.
 */
const ostrelSupervision = { corp: DEMO.corp.supervision, name: '钱监理', tel: '13806420002' }
const dalmereBuilds = { corp: DEMO.corp.build, name: '赵施工', tel: '13806420001' }

/**
 * The position in this list sets created_at, 250 days back for the first and one day less for each
 * next, so inserting an entry in the middle moves the later ones.
 */
const permits: DemoPermit[] = [
  {
    id: 'bcp-001',
    project: 'proj-001',
    code: '370211202603150101',
    name: 'Ostrel新城安置房一期（一标段）',
    scale: '46,200㎡，地上18层',
    progress: '主体结构施工',
    parties: {
      build: { corp: DEMO.corp.investor, name: '陈建设', tel: '13806420003' },
      supervision: ostrelSupervision,
      construction: dalmereBuilds,
    },
  },
  {
    id: 'bcp-002',
    project: 'proj-001',
    code: '370211202603150102',
    name: 'Ostrel新城安置房一期（二标段）',
    scale: '40,300㎡，地上16层',
    progress: '基础施工',
    parties: {
      build: { corp: DEMO.corp.investor, name: '陈建设', tel: '13806420003' },
      supervision: ostrelSupervision,
      construction: dalmereBuilds,
    },
  },
  {
    id: 'bcp-003',
    project: 'proj-002',
    code: '370211202604020201',
    name: '滨海大道综合管廊工程',
    scale: '管廊全长 3.6km',
    progress: '管廊主体浇筑',
    parties: {
      build: { corp: DEMO.corp.investor, name: '林业主', tel: '13806420013' },
      supervision: ostrelSupervision,
      construction: { corp: DEMO.corp.build, name: '周项目', tel: '13806420011' },
    },
  },
  {
    id: 'bcp-004',
    project: 'proj-003',
    code: '370211202605110301',
    name: 'Ostrel第三中学改扩建工程',
    scale: '31,200㎡',
    progress: '装饰装修',
    parties: {
      build: { corp: DEMO.corp.homes, name: '黄建设', tel: '13806420004' },
      supervision: ostrelSupervision,
      construction: dalmereBuilds,
    },
  },
  {
    id: 'bcp-005',
    project: 'proj-004',
    code: '370211202606080401',
    name: '海湾科创园二期',
    scale: '64,000㎡，地上12层',
    progress: '主体结构封顶',
    parties: {
      build: { corp: DEMO.corp.homes, name: '黄建设', tel: '13806420004' },
      supervision: ostrelSupervision,
      construction: { corp: DEMO.corp.roads, name: '吴路桥', tel: '13806420005' },
    },
  },
  {
    id: 'bcp-006',
    project: 'proj-005',
    code: '370211202607010501',
    name: 'Ostrel人民医院门诊综合楼',
    scale: '45,300㎡，地上10层',
    progress: '机电安装',
    parties: {
      build: { corp: DEMO.corp.investor, name: '陈建设', tel: '13806420003' },
      supervision: ostrelSupervision,
      construction: dalmereBuilds,
    },
  },
  {
    id: 'bcp-007',
    project: 'proj-006',
    code: '370211202608200601',
    name: '青枫路棚户区改造项目（安置区）',
    scale: '52,000㎡',
    progress: '土方开挖',
    parties: {
      build: { corp: DEMO.corp.homes, name: '黄建设', tel: '13806420004' },
      supervision: ostrelSupervision,
      construction: dalmereBuilds,
    },
  },
  {
    id: 'bcp-101',
    project: 'proj-101',
    code: '370212202605180101',
    name: 'Varnholt港区物流中心',
    scale: '仓储面积 72,000㎡',
    progress: '钢结构安装',
    parties: {
      build: { corp: DEMO.corp.varnBuild, name: '郑建设', tel: '13906420001' },
      supervision: { corp: DEMO.corp.varnSupervision, name: '冯监理', tel: '13906420002' },
      construction: { corp: DEMO.corp.varnBuild, name: '郑施工', tel: '13906420003' },
    },
  },
]

export interface DemoUser {
  id: string
  code: string
  name: string
  role: string
  dept: string | null
  corp: string | null
  projects?: string[]
  /** the console's administrators */
  admin?: AdminLevel
}

/**
 * The accounts all get the same password hash. hasDemoAccounts looks for code dept01 together with
 * id user-dept01, and punishments.ts stores user-dept01, user-dept02, user-corp01 and user-corp03,
 * so those ids must stay.
 */
export const demoUsers: DemoUser[] = [
  { id: 'user-dept01', code: 'dept01', name: '王监管', role: ROLE.department, dept: DEMO.dept.ostrel, corp: null },
  { id: 'user-dept99', code: 'dept99', name: '李科长', role: ROLE.departmentLevel, dept: DEMO.dept.ostrel, corp: null },
  { id: 'user-corp01', code: 'corp01', name: '赵施工', role: ROLE.company, dept: null, corp: DEMO.corp.build },
  { id: 'user-corp02', code: 'corp02', name: '钱监理', role: ROLE.company, dept: null, corp: DEMO.corp.supervision },
  {
    id: 'user-proj01',
    code: 'proj01',
    name: '孙项目',
    role: ROLE.project,
    dept: null,
    corp: DEMO.corp.build,
    projects: ['proj-004'],
  },
  { id: 'user-corp03', code: 'corp03', name: '吴路桥', role: ROLE.company, dept: null, corp: DEMO.corp.roads },
  { id: 'user-dept02', code: 'dept02', name: '周监管', role: ROLE.department, dept: DEMO.dept.varnholt, corp: null },
  {
    id: 'user-admin01',
    code: 'admin01',
    name: '郑管理',
    role: ROLE.department,
    dept: DEMO.dept.ostrel,
    corp: null,
    admin: 'district',
  },
  {
    id: 'user-admin02',
    code: 'admin02',
    name: '陈管理',
    role: ROLE.department,
    dept: DEMO.dept.varnholt,
    corp: null,
    admin: 'district',
  },
  {
    id: 'user-bureau01',
    code: 'bureau01',
    name: '冯局长',
    role: ROLE.departmentLevel,
    dept: null,
    corp: null,
    admin: 'bureau',
  },
]

/**
 * The length of this list is the smallest number of notices. It matches the cycle of twelve in
 * recipientsOf, so a title meets the same recipients in each round; a thirteenth title would break
 * that pairing.
 */
const noticeTitles = [
  '关于开展冬季建筑施工安全专项检查的通知',
  '关于做好岁末年初农民工工资支付工作的通知',
  '关于进一步加强施工现场扬尘治理的通知',
  '关于开展建筑起重机械安全隐患排查的通知',
  '关于做好元旦春节期间安全生产工作的通知',
  '关于印发《建筑施工企业安全生产标准化考评办法》的通知',
  '关于开展危险性较大的分部分项工程专项整治的通知',
  '关于加强有限空间作业安全管理的通知',
  '关于做好寒潮大风天气施工安全防范工作的通知',
  '关于启用智慧工地监管平台移动端的通知',
  '关于开展施工现场消防安全大检查的通知',
  '关于组织观看安全生产警示教育片的通知',
]

type Recipient = { kind: AudienceKind; id: string }
const toOstrel: Recipient[] = [
  { kind: 'department', id: DEMO.dept.ostrel },
  { kind: 'company', id: DEMO.corp.build },
  { kind: 'company', id: DEMO.corp.supervision },
  { kind: 'company', id: DEMO.corp.roads },
]
/**
 * Derived from toOstrel, so it follows changes there: three companies, without the department.
 */
const toCompaniesOnly: Recipient[] = toOstrel.filter((r) => r.kind === 'company')
const toBuilders: Recipient[] = [
  { kind: 'department', id: DEMO.dept.ostrel },
  { kind: 'company', id: DEMO.corp.build },
]
const toVarnholt: Recipient[] = [
  { kind: 'department', id: DEMO.dept.varnholt },
  { kind: 'company', id: DEMO.corp.varnBuild },
]

/** Recipients by position in a cycle of twelve; the Varnholt one is never seen from Ostrel. */
function recipientsOf(i: number): Recipient[] {
  // Position 16 has slot 4 like position 4, so notice-00005 and notice-00017 both go to Varnholt.
  const slot = i % 12
  if (slot === 4) return toVarnholt
  if (slot === 7) return toCompaniesOnly
  if (slot === 9) return toBuilders
  return toOstrel
}

/**
 * The pattern cuts both ends of a title, which needs the g flag: '关于加强有限空间作业安全管理的通知' becomes
 * '加强有限空间作业安全管理', which then fits inside the sentence.
 */
function noticeBody(title: string, n: number): string {
  return [
    `<p>各有关单位：</p>`,
    `<p>为切实做好辖区建筑施工安全监管工作，现就${title.replace(/^关于|的通知$/g, '')}有关事项通知如下：</p>`,
    `<p><strong>一、提高认识，压实责任。</strong>各建设、施工、监理单位要严格落实安全生产主体责任，主要负责人要亲自部署、亲自检查。</p>`,
    `<p><strong>二、全面排查，及时整改。</strong>对排查发现的隐患要建立台账，明确整改责任人和整改时限，做到闭环管理。</p>`,
    `<p>三、请各单位于规定时间内通过平台报送落实情况。</p>`,
    `<p style="text-align:right">Ostrel区住房和城乡建设局<br>第 ${n} 号</p>`,
  ].join('\n')
}

// One scrypt per password per process: tests build many fresh demo databases.
const hashes = new Map<string, Promise<string>>()
function demoHash(password: string): Promise<string> {
  // The map keeps the promise, not the finished hash, so calls that overlap wait for the same
  // computation instead of starting another.
  let hash = hashes.get(password)
  if (!hash) hashes.set(password, (hash = hashPassword(password)))
  return hash
}

export const BASE_NOTICES = noticeTitles.length

/**
 * Splits the rows because databases limit the bound parameters of one statement: 400 recipient
 * rows of four columns already bind 1600. Chunks go in one after another, in array order, and an
 * empty array runs no statement at all.
 */
async function insertChunked<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>, size = 400): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size))
}

/**
 * Rows are prepared in memory where possible before the transaction opens. The ids are fixed, so a
 * second run on the same database would produce the same ids again.
 */
export async function seedFoundation(db: Db, settings: Settings, { scale = 1 }: SeedOptions = {}): Promise<void> {
  // Hashing is slow by design, so it is done before the transaction, and the one result serves all
  // demo users.
  const passwordHash = await demoHash(settings.demoPassword)
  const created = demoTime(60 * 24 * 200)
  // Scale only adds notices, with their recipients: 0.5 still gives 12, and 2.5 gives 30.
  const noticeCount = Math.max(BASE_NOTICES, Math.round(BASE_NOTICES * scale))

  const notices = Array.from({ length: noticeCount }, (_, i) => {
    // Position 12 starts round 1 with the first title again, marked （第2期）; round 0 is falsy and
    // adds no mark. Dates step back 37 hours per notice, so the time of day varies: 2026-12-22
    // 09:15:00, then 2026-12-20 20:15:00.
    const round = Math.floor(i / BASE_NOTICES)
    const title = noticeTitles[i % BASE_NOTICES] + (round ? `（第${round + 1}期）` : '')
    return {
      id: `notice-${String(i + 1).padStart(5, '0')}`,
      title,
      date: demoTime(i * 37 * 60 + 15),
      recipients: recipientsOf(i),
      n: i + 1,
    }
  })
  // corp01 has read some of its notices and proj01 others, so both tags show.
  const reads = [
    ...[0, 2, 5].map((i) => ({ notice: notices[i].id, user: 'user-corp01', at: demoTime(i * 37 * 60) })),
    ...[1, 2].map((i) => ({ notice: notices[i].id, user: 'user-proj01', at: demoTime(i * 37 * 60) })),
  ]

  // A failing insert leaves none of these rows behind. Tables that others point to go first, as an
  // enforced foreign key needs: project before permit, permit and company before permit_party,
  // users and notice before notice_read.
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('department').values(departments).execute()
    await trx.insertInto('company').values(companies).execute()
    await trx
      .insertInto('project')
      .values(
        projects.map((p, i) => ({
          id: p.id,
          proj_name: p.name,
          proj_add: p.address,
          proj_wgs84_lat: p.lat,
          proj_wgs84_lng: p.lng,
          dept_id: p.dept,
          proj_area: p.area,
          proj_invest: p.invest,
          created_at: demoTime(60 * 24 * (300 - i)),
        })),
      )
      .execute()
    // The `!` relies on each permit naming a project in the list above. Permits start at 250 days
    // back while the youngest project is 294 days old, so no permit is older than its project.
    await trx
      .insertInto('permit')
      .values(
        permits.map((b, i) => ({
          id: b.id,
          project_id: b.project,
          bcp_code: b.code,
          bcp_proj_name: b.name,
          bcp_add: projects.find((p) => p.id === b.project)!.address,
          bcp_scale: b.scale,
          img_progress: b.progress,
          created_at: demoTime(60 * 24 * (250 - i)),
        })),
      )
      .execute()
    // Object.entries types its keys as plain strings, so the cast restores PartyRole. Eight
    // permits with three roles give 24 rows.
    await trx
      .insertInto('permit_party')
      .values(
        permits.flatMap((b) =>
          (Object.entries(b.parties) as [PartyRole, DemoPermit['parties'][PartyRole]][]).map(([role, party]) => ({
            permit_id: b.id,
            corp_id: party.corp,
            party_role: role,
            incharge_name: party.name,
            incharge_tel: party.tel,
          })),
        ),
      )
      .execute()
    await trx
      .insertInto('users')
      .values(
        demoUsers.map((u) => ({
          id: u.id,
          usr_code: u.code,
          usr_name: u.name,
          password_hash: passwordHash,
          role_code: u.role,
          dept_id: u.dept,
          corp_id: u.corp,
          created_at: created,
          admin_level: u.admin ?? null,
        })),
      )
      .execute()
    // Users without projects add nothing here. The length check covers the case that no user has
    // one, since an insert without rows is not valid SQL.
    const links = demoUsers.flatMap((u) => (u.projects ?? []).map((p) => ({ user_id: u.id, project_id: p })))
    if (links.length) await trx.insertInto('user_project').values(links).execute()

    await insertChunked(notices, (chunk) =>
      trx
        .insertInto('notice')
        .values(
          chunk.map((n) => ({
            id: n.id,
            note_tittle: n.title,
            note_content: noticeBody(n.title, n.n),
            note_date: n.date,
            created_at: n.date,
          })),
        )
        .execute(),
    )
    // Each recipient row carries a copy of the notice's date, so a changed note_date has to be
    // changed in both tables. The 12 base notices give 43 rows: nine with four recipients, one
    // with three and two with two.
    const recipientRows = notices.flatMap((n) =>
      n.recipients.map((r) => ({ notice_id: n.id, recp_kind: r.kind, recp_id: r.id, note_date: n.date })),
    )
    await insertChunked(recipientRows, (chunk) => trx.insertInto('notice_recipient').values(chunk).execute())
    // Read times leave out the 15 minutes that the notice dates include, so each read falls a
    // quarter of an hour after its notice.
    await trx
      .insertInto('notice_read')
      .values(reads.map((r) => ({ notice_id: r.notice, user_id: r.user, read_at: r.at })))
      .execute()

    await trx
      .insertInto('app_version')
      .values([
        {
          id: 'version-2.2.0',
          version: '2.2.0',
          url: `${seedBase(settings)}/download/corvana-2.2.0.apk`,
          note: '问题修复',
          published_at: demoTime(60 * 24 * 60),
        },
        {
          id: 'version-2.2.1',
          version: '2.2.1',
          url: `${seedBase(settings)}/download/corvana-2.2.1.apk`,
          note: '通知公告支持搜索；整改通知单支持多张现场照片',
          published_at: demoTime(60 * 24 * 7),
        },
      ])
      .execute()
  })
  // Gets db, not trx, so it has to wait for the commit to see the new notices. An error here
  // leaves the seeded rows in place.
  await recountBulletinAudience(db)
}
