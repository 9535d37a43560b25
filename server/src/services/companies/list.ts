import type { Db } from '../../db/index.ts';
import type { SessionUser } from '../../auth/index.ts';
import { companyIdsInScope } from '../../auth/scope.ts';
import { companyPage } from '../../repo/companies.ts';
import type { PageQuery } from '../../repo/videos.ts';
import { optionalText } from '../rectification/input.ts';

/** /corp/list: the companies in the user's scope, by name, optionally searched by a part of it. */
export function listCompanies(db: Db, user: SessionUser, body: { corpName?: unknown }, page: PageQuery) {
  return companyPage(db, { corpIds: companyIdsInScope(db, user), name: optionalText(body.corpName) }, page);
}
