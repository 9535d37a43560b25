/*
 * Publishes notices to departments and companies and serves them to the users who belong there. A
 * session user is resolved to one audience, and the list and the visibility check read that
 * audience's recipient rows, while read marks are kept per user. Publishing raises a counter per
 * audience in the same transaction as the recipient rows, and the unfiltered list takes its total
 * from that counter. After recipient rows are written by other means, the counters must be rebuilt
 * or those totals will be off.
 */
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { newId } from '../db/ids.ts';
import { integerLiteral, preparedFor, slot } from '../db/prepared.ts';
import type { AudienceKind, Database } from '../db/schema.ts';
import { isDepartmentRole, ROLE, type SessionUser } from '../auth/index.ts';
import { nowText } from '../time.ts';

export const READ_STATE = { read: '030201', unread: '030202' } as const;

/**
 * Kind and id identify an audience together; the id alone does not say whether it is a department
 * or a company.
 */
export interface Audience {
  kind: AudienceKind;
  id: string;
}

export interface NoticeListRecord {
  id: string;
  noteTittle: string;
  noteDate: string;
  niRecpIsView: string;
}

export interface NoticeFilter {
  page: number;
  size: number;
  id?: string;
  title?: string;
}

/** Whose copy of the notices a user reads: their department's, or their company's. */
export function audienceOf(user: SessionUser): Audience | null {
  // A department user without a department has no audience, which callers answer with an empty
  // list or "not visible", not with an error.
  if (isDepartmentRole(user.roleCode)) return user.dpetId ? { kind: 'department', id: user.dpetId } : null;
  if (user.roleCode === ROLE.company || user.roleCode === ROLE.project) {
    return user.cropId ? { kind: 'company', id: user.cropId } : null;
  }
  return null;
}

export function likePattern(search: string): string {
  // Escapes the wildcards, and the backslash itself, so that they match literally: 50%_a becomes
  // %50\%\_a%. The query has to name the backslash in its `escape` clause, as `listQuery` does.
  return `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function listQuery(db: Db, audience: Audience, filter: Pick<NoticeFilter, 'id' | 'title'>) {
  // Shared by the page and the filtered count, so both apply the same conditions.
  return db
    .selectFrom('notice_recipient as r')
    .innerJoin('notice as n', 'n.id', 'r.notice_id')
    .where('r.recp_kind', '=', audience.kind)
    .where('r.recp_id', '=', audience.id)
    .$if(Boolean(filter.id), (q) => q.where('r.notice_id', '=', filter.id!))
    .$if(Boolean(filter.title), (q) => q.where(sql<boolean>`n.note_tittle like ${likePattern(filter.title!)} escape '\\'`));
}

function pageQuery(db: Db, audience: Audience, filter: Pick<NoticeFilter, 'id' | 'title'>, userId: string, size: number, offset: number) {
  // The user id belongs in the join condition: in a `where` it would drop the notices this user
  // has not read, which must stay with a null read_at.
  return listQuery(db, audience, filter)
    .leftJoin('notice_read as nr', (j) => j.onRef('nr.notice_id', '=', 'r.notice_id').on('nr.user_id', '=', userId))
    .select(['r.notice_id as id', 'n.note_tittle', 'r.note_date', 'nr.read_at'])
    .orderBy('r.note_date', 'desc')
    .orderBy('r.notice_id', 'desc')
    .limit(integerLiteral(size))
    .offset(integerLiteral(offset));
}

interface NoticeRow {
  id: string;
  note_tittle: string;
  note_date: string;
  read_at: string | null;
}

/**
 * Values bound on each run, so one built statement serves different users and audiences.
 */
type PageSlots = {
  kind: AudienceKind;
  recpId: string;
  userId: string;
};
/**
 * Needed when the statement is built, unlike the slots. Size 20 at offset 40 gets the key 20:40,
 * apart from other pages.
 */
type PageShape = { size: number; offset: number };

// The unfiltered list is what the home card and every list screen ask for first.
// The total rides along as a constant subquery, so a page is one statement.
const unfilteredPage = preparedFor<Database, NoticeRow & { total: number | null }, PageSlots, PageShape>(
  (db, { size, offset }) =>
    pageQuery(db, { kind: slot<AudienceKind>('kind'), id: slot('recpId') }, {}, slot('userId'), size, offset).select((eb) =>
      eb
        .selectFrom('notice_audience as a')
        .select('a.notice_count')
        .where('a.recp_kind', '=', slot<AudienceKind>('kind'))
        .where('a.recp_id', '=', slot('recpId'))
        .as('total'),
    ),
  ({ size, offset }) => `${size}:${offset}`,
);

const audienceCount = preparedFor<Database, { n: number }, { kind: AudienceKind; recpId: string }>((db) =>
  db
    .selectFrom('notice_audience')
    .select('notice_count as n')
    .where('recp_kind', '=', slot<AudienceKind>('kind'))
    .where('recp_id', '=', slot('recpId')),
);

async function countOfAudience(db: Db, audience: Audience): Promise<number> {
  const [row] = await audienceCount(db, undefined)({ kind: audience.kind, recpId: audience.id });
  // An audience without a counter row counts as 0.
  return Number(row?.n ?? 0);
}

export async function listNotices(
  db: Db,
  user: SessionUser,
  filter: NoticeFilter,
): Promise<{ records: NoticeListRecord[]; total: number }> {
  const audience = audienceOf(user);
  if (!audience) return { records: [], total: 0 };
  // Pages count from 1: page 3 of size 20 starts at offset 40.
  const offset = (filter.page - 1) * filter.size;
  let rows: NoticeRow[];
  let total: number;
  // The kept counter covers all notices of the audience, so a filtered list needs a count of its
  // own. An empty id or title is no filter.
  if (filter.id || filter.title) {
    [rows, total] = await Promise.all([
      pageQuery(db, audience, filter, user.id, filter.size, offset).execute(),
      listQuery(db, audience, filter)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst()
        .then((r) => Number(r?.n ?? 0)),
    ]);
  } else {
    // Counting 10 000 rows per page view is waste: the counter is kept with every publication.
    const page = await unfilteredPage(db, { size: filter.size, offset })({ kind: audience.kind, recpId: audience.id, userId: user.id });
    rows = page;
    // The total is a column of the page's rows, so an empty page, for instance one past the end,
    // carries none and the counter is read separately.
    total = page.length ? Number(page[0]!.total ?? 0) : await countOfAudience(db, audience);
  }
  return {
    records: rows.map((r) => ({
      id: r.id,
      noteTittle: r.note_tittle,
      noteDate: r.note_date,
      niRecpIsView: r.read_at ? READ_STATE.read : READ_STATE.unread,
    })),
    total,
  };
}

export async function isNoticeVisible(db: Db, user: SessionUser, noticeId: string): Promise<boolean> {
  const audience = audienceOf(user);
  if (!audience) return false;
  // Looks for the recipient row of the user's audience; a notice that exists but went to others
  // gives false.
  const row = await db
    .selectFrom('notice_recipient')
    .select('notice_id')
    .where('notice_id', '=', noticeId)
    .where('recp_kind', '=', audience.kind)
    .where('recp_id', '=', audience.id)
    .executeTakeFirst();
  return Boolean(row);
}

export async function noticeContent(db: Db, noticeId: string): Promise<string | undefined> {
  // Reads by id without regard to the audience; ask `isNoticeVisible` first when the content is
  // for a user. Undefined means there is no such notice.
  const row = await db.selectFrom('notice').select('note_content').where('id', '=', noticeId).executeTakeFirst();
  return row?.note_content;
}

/** Marks the user's copy read; marking it again keeps the first reading time. */
export async function markNoticeRead(db: Db, userId: string, noticeId: string): Promise<void> {
  await db
    .insertInto('notice_read')
    .values({ notice_id: noticeId, user_id: userId, read_at: nowText() })
    .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
    .execute();
}

export interface NewNotice {
  title: string;
  content: string;
  recipients: Audience[];
  /** Publication time; now when not given. */
  date?: string;
  id?: string;
}

/** Publishes one notice with its recipients and their counters, all or nothing. */
export async function publishNotice(db: Db, notice: NewNotice): Promise<string> {
  const id = notice.id ?? newId();
  const date = notice.date ?? nowText();
  // A recipient named twice is kept once, or its counter would rise by 2 for one notice.
  // Department 7, company 7 and department 7 again leave two recipients.
  const recipients = [...new Map(notice.recipients.map((r) => [`${r.kind}:${r.id}`, r])).values()];
  if (recipients.length === 0) throw new Error('A notice needs at least one recipient');
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('notice').values({ id, note_tittle: notice.title, note_content: notice.content, note_date: date, created_at: nowText() }).execute();
    // The date is copied to each recipient row because the lists sort and show that copy; a later
    // change of date has to reach both tables.
    await trx
      .insertInto('notice_recipient')
      .values(recipients.map((r) => ({ notice_id: id, recp_kind: r.kind, recp_id: r.id, note_date: date })))
      .execute();
    for (const r of recipients) {
      // The first notice creates the counter at 1, and later ones add 1 to the stored value, as
      // from 4 to 5. Adding in the database keeps simultaneous publications from overwriting each
      // other's count.
      await trx
        .insertInto('notice_audience')
        .values({ recp_kind: r.kind, recp_id: r.id, notice_count: 1 })
        .onConflict((oc) =>
          oc.columns(['recp_kind', 'recp_id']).doUpdateSet((eb) => ({ notice_count: eb('notice_audience.notice_count', '+', 1) })),
        )
        .execute();
    }
  });
  return id;
}

/** Rebuilds the per-recipient counters from the recipient rows (after bulk loads). */
export async function recountNoticeAudience(db: Db): Promise<void> {
  // Deleting and refilling in one transaction keeps other readers from seeing the emptied table.
  // Deleting first also removes counters of audiences that have no recipient rows left.
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('notice_audience').execute();
    await trx
      .insertInto('notice_audience')
      .columns(['recp_kind', 'recp_id', 'notice_count'])
      .expression(
        trx
          .selectFrom('notice_recipient')
          .select(['recp_kind', 'recp_id', (eb) => eb.fn.countAll<number>().as('notice_count')])
          .groupBy(['recp_kind', 'recp_id']),
      )
      .execute();
  });
}
