import { type Expression, type SqlBool, sql } from 'kysely'

/** `column` contains `text` literally: % and _ typed by a user are no wildcards. */
export function containsText(column: Expression<string>, text: string): Expression<SqlBool> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<SqlBool>`${column} like ${pattern} escape '\\'`
}
