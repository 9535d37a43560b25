import type { Db } from '../../db/index.ts'
import { dictionaryEntries } from '../../repo/dictionary.ts'
import type { DictFindBody } from '../../schemas/video.ts'
import { requiredText } from '../input.ts'

/** /dict/find: the entries of one code list; an unknown list has none. */
export function findDictionary(db: Db, body: DictFindBody) {
  return dictionaryEntries(db, requiredText(body.ddTypeCode, '请指定字典类型'))
}
