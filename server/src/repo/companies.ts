import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import type { IdQuery } from '../auth/scope.ts';
import { containsText } from '../services/rectification/search.ts';
import type { PageQuery } from './videos.ts';

export interface CompanyRow {
  id: string;
  corpName: string;
  corpTel: string;
  corpCreditCode: string;
}

/** Companies among `corpIds`, by name, optionally those whose name contains `name`. */
export async function companyPage(db: Db, { corpIds, name }: { corpIds: IdQuery; name: string }, page: PageQuery) {
  const filtered = db
    .selectFrom('company as c')
    .where('c.id', 'in', corpIds)
    .$if(name !== '', (q) => q.where(containsText(sql.ref<string>('c.name'), name)));
  const [rows, count] = await Promise.all([
    filtered
      .select(['c.id', 'c.name as corpName', 'c.tel as corpTel', 'c.credit_code as corpCreditCode'])
      .orderBy('c.name')
      .orderBy('c.id')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows as CompanyRow[], total: Number(count.n) };
}
