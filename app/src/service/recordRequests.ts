/**
 * The client's requests for what the forms send and pick from: `$submit` (a record, telling how its send
 * ended) and `$postKept` (an answer kept for the user, given back without network). Loaded with the first
 * form or picker that uses them.
 */
import type { Platform } from '@/platform/types'
import {
  FORM_TYPE,
  JSON_TYPE,
  NETWORK_FAILURE_TOAST,
  formEncode,
  isEnvelope,
  isSuccess,
  refusalMessage,
  type Envelope,
  type Exchanged,
  type KeptCallback,
  type Params,
  type RequestOptions,
  type SubmitOutcome,
} from './client'
import { createKeptAnswers, type KeptAnswers } from './keptAnswers'
import { currentUser } from './session'

/** What the client lends: its platform, its one request and its toast. */
export interface RecordRequestDeps {
  platform: Platform
  exchange(url: string, body: string, contentType: string): Promise<Exchanged>
  toast(title: string): void
}

const keptOf = new WeakMap<RecordRequestDeps, KeptAnswers>()
function kept(deps: RecordRequestDeps): KeptAnswers {
  let answers = keptOf.get(deps)
  if (!answers) {
    const { platform } = deps
    answers = createKeptAnswers(platform.database.store('answers'), () => currentUser(platform.storage).usrCode)
    keptOf.set(deps, answers)
  }
  return answers
}

export async function postKept(
  deps: RecordRequestDeps,
  url: string,
  param: Params,
  callback: KeptCallback,
): Promise<void> {
  const fromCopy = async () => {
    const copy = await kept(deps).recall(url, param)
    if (copy) callback(copy, true)
    return !!copy
  }
  if (!deps.platform.network.online() && (await fromCopy())) return
  const answer = await deps.exchange(url, formEncode(param), FORM_TYPE)
  if (answer.kind === 'unanswered') {
    if (!(await fromCopy())) deps.toast(NETWORK_FAILURE_TOAST)
  } else if (answer.kind === 'answered') {
    const envelope = answer.body
    if (!isSuccess(envelope)) return deps.toast(refusalMessage(envelope))
    void kept(deps).remember(url, param, envelope)
    callback(envelope, false)
  }
}

export async function submit<T>(
  deps: RecordRequestDeps,
  url: string,
  param: Params,
  options: { form?: boolean } & RequestOptions = {},
): Promise<SubmitOutcome<T>> {
  const contentType = options.form ? FORM_TYPE : JSON_TYPE
  const body = options.form ? formEncode(param) : JSON.stringify(param)
  const answer = await deps.exchange(url, body, contentType)
  if (answer.kind === 'ended') return answer
  if (answer.kind === 'unanswered') return { kind: 'unanswered', key: answer.key, body, contentType }
  if (isSuccess(answer.body)) return { kind: 'stored', envelope: answer.body as Envelope<T> }
  const message = refusalMessage(answer.body)
  if (!(isEnvelope(answer.body) && options.refused?.(answer.body))) deps.toast(message)
  return { kind: 'refused', message }
}

export function forgetKept(deps: RecordRequestDeps, usrCode?: string): Promise<void> {
  return kept(deps).forget(usrCode)
}
