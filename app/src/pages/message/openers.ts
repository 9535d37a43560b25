import type { HandOverKey } from '@/platform'
import type { EndpointName } from '@/service'

/**
 * How the screen a message names is opened, by its page path: its record is asked for by the id the path
 * carries and handed over, as its list would, so a record that is gone (or out of reach now) is told before
 * any screen opens. `null`: the screen asks for its record itself and says when it is gone.
 */
export interface RecordFetch {
  endpoint: EndpointName
  /** the list parameter that narrows it to one record, and the path's query that holds the id */
  idParam: string
  pathParam: string
  key: HandOverKey
}

export const OPENERS = {
  '/pages/problem/view': { endpoint: '$troublenvestigatListURL', idParam: 'hpngId', pathParam: 'hpngId', key: 'hpng' },
  '/pages/problem/comview': { endpoint: '$hpncCompanyListUrl', idParam: 'hpncId', pathParam: 'hpngId', key: 'hpng' },
  '/pages/problem/projview': { endpoint: '$hpncCompanyListUrl', idParam: 'hpncId', pathParam: 'hpngId', key: 'hpng' },
  '/pages/punishment/view': {
    endpoint: '$punishSimplelistURL',
    idParam: 'sapId',
    pathParam: 'sapId',
    key: 'punishment',
  },
  '/pages/deduction/view': {
    endpoint: '$deductionlistURL',
    idParam: 'deductId',
    pathParam: 'deductId',
    key: 'punishment',
  },
  '/pages/report/view': null,
  '/pages/techVideo/list': null,
} as const satisfies Record<string, RecordFetch | null>

export function openerOf(path: string): RecordFetch | null | undefined {
  return Object.hasOwn(OPENERS, path) ? OPENERS[path as keyof typeof OPENERS] : undefined
}

export const RECORD_GONE = '该记录已不存在或您已无权查看'
export const CANNOT_OPEN = '该消息没有可打开的内容'
