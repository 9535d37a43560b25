import type { Authority } from '../departments/authority.ts'

/** The legal notice of a decision: paying the fine, then review and suit before the issuing department's bodies. */
export function legalNotice({ reviewBodies, court }: Authority): [string, string] {
  return [
    '被处罚单位应自收到本决定书之日起15日内，到指定银行缴纳罚款。逾期不缴纳罚款的，每日按罚款数额的3%加处罚款。',
    `被处罚单位如不服本处罚决定，可在收到本决定书之日起60日内向${reviewBodies.join('或')}申请行政复议，或者在6个月内直接向${court}提起行政诉讼。逾期不申请行政复议、不提起行政诉讼又不履行本处罚决定的，本机关将依法申请人民法院强制执行。`,
  ]
}
