import { type Insertable, sql } from 'kysely'
import type { Db, Dialect } from '../db/index.ts'
import type { AttachmentTable } from '../db/schema.ts'
import { fileAddress } from '../publicAddress.ts'

/** An attachment as the app gets it back: shown by `attFilepath`, sorted by `attSort`. */
export interface AttachmentRecord {
  id: string
  attFilepath: string
  attName: string
  /** on a hazard item, the sort of its link to the item, not the one given at upload */
  attSort: string
  attSize: number
  attMime: string
  createdAt: string
}

export interface AttachmentRow {
  id: string
  stored_name: string
  att_name: string
  att_sort: string
  size: number
  mime: string
  created_at: string
}

/**
 * `fileBase` is the base the asking phone reaches the service at (publicAddress.ts): the address
 * is built for each answer, so a phone on another host name still loads the picture.
 */
export function attachmentRecord(row: AttachmentRow, fileBase: string): AttachmentRecord {
  return {
    id: row.id,
    attFilepath: fileAddress(fileBase, row.stored_name),
    attName: row.att_name,
    attSort: row.att_sort,
    attSize: Number(row.size),
    attMime: row.mime,
    createdAt: row.created_at,
  }
}

export async function insertAttachment(db: Db, row: Insertable<AttachmentTable>): Promise<void> {
  await db.insertInto('attachment').values(row).execute()
}

/**
 * Of the ids the app sent back, those that name an uploaded attachment. Linking pictures into a
 * record goes through `claimAttachments` (the uploader only, once).
 */
export async function existingAttachmentIds(db: Db, ids: string[]): Promise<Set<string>> {
  const wanted = [...new Set(ids.filter((id) => id !== ''))]
  if (wanted.length === 0) return new Set()
  const rows = await db.selectFrom('attachment').select('id').where('id', 'in', wanted).execute()
  return new Set(rows.map((r) => r.id))
}

/**
 * Of the attachment ids a form sends, those this user uploaded and nothing has linked yet, now
 * marked linked. Run it inside the transaction that stores the links: if that fails, the
 * attachments stay free. Another user's upload, one already linked and an unknown id are left out.
 */
export async function claimAttachments(trx: Db, userId: string, ids: string[], now: string): Promise<Set<string>> {
  const wanted = [...new Set(ids.filter((id) => id !== ''))]
  const claimed = new Set<string>()
  // One conditional update per id: under concurrent forms exactly one of them wins each picture.
  for (const id of wanted) {
    const result = await trx
      .updateTable('attachment')
      .set({ linked_at: now })
      .where('id', '=', id)
      .where('uploaded_by', '=', userId)
      .where('linked_at', 'is', null)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) === 1) claimed.add(id)
  }
  return claimed
}

/** Of the ids a form sends, those `claimAttachments` would take for this user now (read only). */
export async function claimableAttachmentIds(db: Db, userId: string, ids: string[]): Promise<Set<string>> {
  const wanted = [...new Set(ids.filter((id) => id !== ''))]
  if (wanted.length === 0) return new Set()
  const rows = await db
    .selectFrom('attachment')
    .select('id')
    .where('id', 'in', wanted)
    .where('uploaded_by', '=', userId)
    .where('linked_at', 'is', null)
    .execute()
  return new Set(rows.map((r) => r.id))
}

/** Bytes a user uploaded after `since`: pictures, or (`video_file`) videos, registered or not. */
export async function uploadedBytesSince(
  db: Db,
  userId: string,
  since: string,
  table: 'attachment' | 'video_file' = 'attachment',
): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('total'))
    .where('uploaded_by', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

/**
 * Every column, in any table of this database, that names an attachment (`…attachment_id`): the
 * links of every domain, including ones added after this was written.
 */
export async function attachmentLinkColumns(db: Db, dialect: Dialect): Promise<{ table: string; column: string }[]> {
  const query =
    dialect === 'postgres'
      ? sql<{
          table: string
          column: string
        }>`select table_name as "table", column_name as "column" from information_schema.columns
          where table_schema = current_schema() and column_name like '%attachment_id'`
      : sql<{
          table: string
          column: string
        }>`select m.name as "table", p.name as "column" from sqlite_master m, pragma_table_info(m.name) p
          where m.type = 'table' and p.name like '%attachment_id'`
  return (await query.execute(db)).rows.filter((r) => r.table !== 'attachment')
}

/** Uploads created before `before` that no link column names and that were never marked linked. */
export function unlinkedAttachmentsBefore(
  db: Db,
  links: { table: string; column: string }[],
  before: string,
  limit: number,
) {
  let query = db
    .selectFrom('attachment')
    .select(['id', 'stored_name', 'created_at'])
    .where('linked_at', 'is', null)
    .where('created_at', '<', before)
  for (const { table, column } of links) {
    query = query.where(
      'id',
      'not in',
      sql<string>`(select ${sql.ref(column)} from ${sql.table(table)} where ${sql.ref(column)} is not null)`,
    )
  }
  return query.limit(limit).execute()
}

/** Deletes an upload still unlinked; false when it was linked meanwhile. */
export async function deleteUnlinkedAttachment(db: Db, id: string): Promise<boolean> {
  const gone = await db.deleteFrom('attachment').where('id', '=', id).where('linked_at', 'is', null).executeTakeFirst()
  return Number(gone.numDeletedRows) === 1
}

export async function markAttachmentLinked(db: Db, id: string, at: string): Promise<void> {
  await db.updateTable('attachment').set({ linked_at: at }).where('id', '=', id).execute()
}

/** Of these stored file names, those an attachment row has. */
export async function knownStoredNames(db: Db, names: string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set()
  const rows = await db.selectFrom('attachment').select('stored_name').where('stored_name', 'in', names).execute()
  return new Set(rows.map((r) => r.stored_name))
}
