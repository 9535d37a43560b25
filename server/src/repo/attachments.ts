import type { Insertable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { AttachmentTable } from '../db/schema.ts';
import { fileAddress } from '../publicAddress.ts';

/** An attachment as the app gets it back: shown by `attFilepath`, sorted by `attSort`. */
export interface AttachmentRecord {
  id: string;
  attFilepath: string;
  attName: string;
  /** on a hazard item, the sort of its link to the item, not the one given at upload */
  attSort: string;
  attSize: number;
  attMime: string;
  createdAt: string;
}

export interface AttachmentRow {
  id: string;
  stored_name: string;
  att_name: string;
  att_sort: string;
  size: number;
  mime: string;
  created_at: string;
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
  };
}

export async function insertAttachment(db: Db, row: Insertable<AttachmentTable>): Promise<void> {
  await db.insertInto('attachment').values(row).execute();
}

/** Of the ids the app sent back, those that name an uploaded attachment. */
export async function existingAttachmentIds(db: Db, ids: string[]): Promise<Set<string>> {
  const wanted = [...new Set(ids.filter((id) => id !== ''))];
  if (wanted.length === 0) return new Set();
  const rows = await db.selectFrom('attachment').select('id').where('id', 'in', wanted).execute();
  return new Set(rows.map((r) => r.id));
}
