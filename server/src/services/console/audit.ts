/*
 * Serves the administrators' audit log as a paged list and as a CSV export. Both pass the request
 * through filterOf and limit the rows with auditIdsVisible, so they select by the same rules; they
 * differ in paging against a fixed row limit. auditRecord then turns each stored row into the
 * shape both use, with display names for acts and target kinds.
 */
import type { Db } from '../../db/index.ts'
import { type Administrator, auditIdsVisible } from '../../auth/scope.ts'
import type { AdminAuditTable } from '../../db/schema.ts'
import { type AuditFilter, auditPage, auditRows } from '../../repo/console/audit.ts'
import { optionalText } from '../input.ts'
import { csvLine } from './importFiles.ts'
import { optionalDay, pagingOf } from './input.ts'

/**
 * Keys are the act codes stored in audit rows. A code without an entry is shown as the code
 * itself, so a new act works before it has a name here.
 */
export const ACT_NAMES: Record<string, string> = {
  create: '新建',
  update: '修改',
  delete: '删除',
  'party.set': '设置参建单位',
  'party.remove': '删除参建单位',
  'party.end': '结束参建单位',
  'party.reinstate': '恢复参建单位',
  'user.disable': '停用账号',
  'user.enable': '启用账号',
  'user.resetPassword': '重置密码',
  'user.endSessions': '强制下线',
  'user.projects': '关联项目',
  import: '导入',
}

export const TARGET_NAMES: Record<string, string> = {
  department: '部门',
  company: '企业',
  project: '项目',
  permit: '施工许可证',
  user: '用户',
  device: '监控设备',
  videoType: '视频类型',
  import: '导入文件',
}

/**
 * Runs while the query's arguments are being built, so a refused date stops the request before the
 * audit rows are read.
 */
function filterOf(body: Partial<Record<keyof AuditFilter, string>>): AuditFilter {
  // a day that is no day (2027-02-30) is refused, never read as one that finds nothing
  const day = (value: string | undefined, label: string) =>
    optionalDay(value, `${label}不是有效的日期（如 2026-12-03）`) ?? ''
  return {
    act: optionalText(body.act),
    targetKind: optionalText(body.targetKind),
    text: optionalText(body.text),
    from: day(body.from, '开始日期'),
    to: day(body.to, '结束日期'),
  }
}

/**
 * Missing before or after JSON becomes an empty string, so a create, which has no earlier state,
 * gives an empty cell in the export.
 */
function auditRecord(r: AdminAuditTable) {
  return {
    id: r.id,
    at: r.at,
    actorCode: r.actor_code,
    actorName: r.actor_name,
    address: r.address,
    act: r.act,
    actName: ACT_NAMES[r.act] ?? r.act,
    targetKind: r.target_kind,
    targetKindName: TARGET_NAMES[r.target_kind] ?? r.target_kind,
    targetId: r.target_id,
    targetName: r.target_name,
    before: r.before_json ?? '',
    after: r.after_json ?? '',
  }
}

export async function listAudit(
  db: Db,
  admin: Administrator,
  body: Partial<Record<keyof AuditFilter, string>> & { page?: number; size?: number },
) {
  const page = await auditPage(db, auditIdsVisible(db, admin), filterOf(body), pagingOf(body))
  return { ...page, records: page.records.map(auditRecord) }
}

/** At most this many rows in one export; narrow the dates for more. */
export const AUDIT_EXPORT_LIMIT = 50_000

/** The matching audit rows as a CSV file (UTF-8 with a BOM, so a spreadsheet reads the Chinese). */
export async function exportAudit(db: Db, admin: Administrator, body: Partial<Record<keyof AuditFilter, string>>) {
  const rows = await auditRows(db, auditIdsVisible(db, admin), filterOf(body), AUDIT_EXPORT_LIMIT)
  // These headings must keep the order of the cells built below; nothing else ties a column to its
  // title.
  const header = ['时间', '操作人', '用户名', '来源地址', '操作', '对象类型', '对象', '对象编号', '修改前', '修改后']
  const lines = rows
    .map(auditRecord)
    .map((r) =>
      csvLine([
        r.at,
        r.actorName,
        r.actorCode,
        r.address,
        r.actName,
        r.targetKindName,
        r.targetName,
        r.targetId,
        r.before,
        r.after,
      ]),
    )
  // Lines are joined and ended with CRLF; when no row matches, the file still holds the heading
  // line.
  return `\uFEFF${[csvLine(header), ...lines].join('\r\n')}\r\n`
}
