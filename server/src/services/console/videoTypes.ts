/*
 * Lists, adds, edits and removes the video types, which are dict_entry rows sharing one
 * dd_type_code. Each write calls requireBureau and reads its input first, then works inside
 * administer, whose callback does its reads and its change through the same trx. That callback
 * returns both the result for the caller and a record of the act with the values before or after
 * it. An edit must also carry the row version its caller last saw, so a change based on an
 * outdated copy is refused.
 */
import type { Db } from '../../db/index.ts'
import { requireBureau } from '../../auth/scope.ts'
import { badRequest, conflict, notFound } from '../../envelope.ts'
import { STALE_RECORD, type Actor, administer } from './acts.ts'
import { optionalText } from '../input.ts'
import { requiredLimitedText, seenVersion } from './input.ts'

/** The training video types ("020415"), which every district's video library shows. */
export const VIDEO_TYPE_LIST = '020415'

/**
 * Types sharing a position are ordered by code, so the list keeps a steady order. The count is a
 * subquery per type rather than a join, so a type without videos still appears, with 0.
 */
export async function listVideoTypes(db: Db) {
  const rows = await db
    .selectFrom('dict_entry as d')
    .select(['d.dd_code', 'd.dd_name', 'd.position', 'd.row_version'])
    .select((eb) =>
      eb
        .selectFrom('video as v')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('v.video_type', '=', 'd.dd_code')
        .as('video_count'),
    )
    .where('d.dd_type_code', '=', VIDEO_TYPE_LIST)
    .orderBy('d.position')
    .orderBy('d.dd_code')
    .execute()
  // A database driver may hand a count back as text, so it is turned into a number here.
  return rows.map((r) => ({
    ddCode: r.dd_code,
    ddName: r.dd_name,
    position: r.position,
    rowVersion: r.row_version,
    videoCount: Number(r.video_count ?? 0),
  }))
}

/**
 * Looks a code up within this list alone, since dict_entry holds rows by list and code. Undefined
 * means no such type: create needs that, while update and delete answer it with not found.
 */
function storedType(db: Db, dd_code: string) {
  return db
    .selectFrom('dict_entry')
    .selectAll()
    .where('dd_type_code', '=', VIDEO_TYPE_LIST)
    .where('dd_code', '=', dd_code)
    .executeTakeFirst()
}

/**
 * Shared by create and update so both hold names and positions to the same limits. A blank
 * position becomes null, meaning not given, and each caller settles it in its own way.
 */
function readType(body: { ddName?: string; position?: unknown }) {
  const dd_name = requiredLimitedText(body.ddName, 100, '类型名称', '请填写类型名称')
  const text = optionalText(body.position)
  const position = text === '' ? null : Number(text)
  // "0", "2.5" and "abc" all fail here; the last becomes NaN, which is not an integer.
  if (position !== null && (!Number.isInteger(position) || position < 1 || position > 9999))
    throw badRequest('排序应为 1 到 9999 的整数')
  return { dd_name, position }
}

export async function createVideoType(
  db: Db,
  actor: Actor,
  body: { ddCode?: string; ddName?: string; position?: unknown },
) {
  requireBureau(actor.admin)
  const dd_code = requiredLimitedText(body.ddCode, 20, '类型编码', '请填写类型编码')
  if (!/^[A-Za-z0-9]+$/.test(dd_code)) throw badRequest('类型编码只能由字母和数字组成')
  const fields = readType(body)
  return administer(db, actor, async (trx) => {
    if (await storedType(trx, dd_code)) throw conflict(`类型编码 ${dd_code} 已存在`)
    const last = await trx
      .selectFrom('dict_entry')
      .select((eb) => eb.fn.max('position').as('p'))
      .where('dd_type_code', '=', VIDEO_TYPE_LIST)
      .executeTakeFirst()
    // Without a given position the type goes last: a highest position of 7 gives 8, and a list
    // with no positions yet, where max is null, gives 1.
    const position = fields.position ?? Number(last?.p ?? 0) + 1
    await trx
      .insertInto('dict_entry')
      .values({ dd_type_code: VIDEO_TYPE_LIST, dd_code, dd_name: fields.dd_name, position })
      .execute()
    // In the record, position comes after the spread so that the number stored replaces the null a
    // blank input leaves in fields.
    return {
      result: { ddCode: dd_code },
      record: {
        act: 'create',
        targetKind: 'videoType',
        targetId: dd_code,
        targetName: fields.dd_name,
        deptId: null,
        after: { dd_code, ...fields, position },
      },
    }
  })
}

export async function updateVideoType(
  db: Db,
  actor: Actor,
  body: { ddCode?: string; ddName?: string; position?: unknown; rowVersion?: unknown },
) {
  requireBureau(actor.admin)
  const dd_code = optionalText(body.ddCode)
  const fields = readType(body)
  const version = seenVersion(body.rowVersion)
  return administer(db, actor, async (trx) => {
    const before = await storedType(trx, dd_code)
    if (!before) throw notFound('视频类型不存在')
    // The version stands in the where clause, so check and write are one statement: if the caller
    // saw version 3 and the row is now at 4, nothing matches and nothing changes. A blank position
    // keeps the stored one.
    const result = await trx
      .updateTable('dict_entry')
      .set((eb) => ({
        dd_name: fields.dd_name,
        position: fields.position ?? before.position,
        row_version: eb('row_version', '+', 1),
      }))
      .where('dd_type_code', '=', VIDEO_TYPE_LIST)
      .where('dd_code', '=', dd_code)
      .where('row_version', '=', version)
      .executeTakeFirst()
    // The row was found just above, so no updated row means it changed since the caller read it,
    // hence a conflict and not a missing type.
    if (Number(result.numUpdatedRows) === 0) throw conflict(STALE_RECORD)
    return {
      result: { ddCode: dd_code },
      record: {
        act: 'update',
        targetKind: 'videoType',
        targetId: dd_code,
        targetName: fields.dd_name,
        deptId: null,
        before: { dd_name: before.dd_name, position: before.position },
        after: { dd_name: fields.dd_name, position: fields.position ?? before.position },
      },
    }
  })
}

/** A type no video uses may go; one in use would leave its videos without a tab. */
export async function deleteVideoType(db: Db, actor: Actor, body: { ddCode?: string }) {
  requireBureau(actor.admin)
  const dd_code = optionalText(body.ddCode)
  return administer(db, actor, async (trx) => {
    const before = await storedType(trx, dd_code)
    if (!before) throw notFound('视频类型不存在')
    // One video is enough to refuse, so the query stops at the first.
    const used = await trx
      .selectFrom('video')
      .select('id')
      .where('video_type', '=', dd_code)
      .limit(1)
      .executeTakeFirst()
    if (used) throw conflict('该类型下还有视频，不能删除')
    await trx
      .deleteFrom('dict_entry')
      .where('dd_type_code', '=', VIDEO_TYPE_LIST)
      .where('dd_code', '=', dd_code)
      .execute()
    return {
      result: { ddCode: dd_code },
      record: {
        act: 'delete',
        targetKind: 'videoType',
        targetId: dd_code,
        targetName: before.dd_name,
        deptId: null,
        before: { dd_name: before.dd_name },
      },
    }
  })
}
