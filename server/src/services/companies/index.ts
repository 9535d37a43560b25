import type { Db } from '../../db/index.ts'
import type { SessionUser } from '../../auth/index.ts'
import { companyIdsInScope } from '../../auth/scope.ts'
import { companyPage } from '../../repo/companies.ts'
import type { CompanyListBody } from '../../schemas/companies.ts'
import { optionalText } from '../input.ts'

/** /corp/list: the companies in the user's scope, by name, optionally searched by a part of it. */
export function listCompanies(db: Db, user: SessionUser, body: CompanyListBody) {
  return companyPage(db, { corpIds: companyIdsInScope(db, user), name: optionalText(body.corpName) }, body)
}
