/*
 * Turns punishment and deduction rows into the body and signature of their printed documents. The
 * draw functions only issue calls to the writer they are given, so the order of the calls is the
 * order of the text. Signatures are built separately from the body, yet both punishment functions
 * ask `decisionAuthority` about the row.
 */
import type { DeductionRow, PunishmentRow } from '../../repo/punishments.ts'
import { DEDUCT_TYPE } from '../punishments/codes.ts'
import { DEDUCT_TYPE_NAMES } from './codes.ts'
import { decisionAuthority, deductionAuthority } from '../punishments/authority.ts'
import type { DocumentWriter, Signature } from './layout.ts'

export const DEDUCTION_PREAMBLE =
  '根据《Dalmere市建筑市场主体信用考核管理办法》有关规定，你单位（个人）存在以下违法违规行为：'

/**
 * The date is the first ten characters of the decision time, so "2026-01-05 08:30:00" signs as
 * "2026-01-05"; the text must start with the date.
 */
export function punishmentSignature(row: PunishmentRow): Signature {
  return { unit: decisionAuthority(row).issuingUnit, date: row.decision_time.slice(0, 10) }
}

export function drawPunishment(w: DocumentWriter, row: PunishmentRow): void {
  w.fields([
    ['被处罚人', row.corp_name],
    ['工程名称', row.bcp_proj_name],
    [
      ['法人', row.legal_person],
      ['年龄', row.legal_age],
    ],
    [
      ['职务', row.legal_post],
      ['电话', row.legal_tel],
    ],
    ['住址', row.legal_addr],
  ])
  w.space(0.6)
  // The four headings of the decision read as one text.
  w.paragraph(`经查，你单位存在下列违法事实：${row.fact}`, { indent: true })
  w.paragraph(
    `上述事实违反了${row.regulations}的规定。依据${row.basis}的规定。决定给予你单位以下行政处罚：${row.detail}`,
    {
      indent: true,
    },
  )
  w.space(0.6)
  for (const paragraph of decisionAuthority(row).legalNotice) {
    w.paragraph(paragraph, { indent: true, size: 10.5, colour: '#222' })
  }
}

export function deductionSignature(row: DeductionRow): Signature {
  return { unit: deductionAuthority(row).issuingUnit, date: row.sign_date }
}

/**
 * Any type other than company takes the user's name; a null name becomes an empty text.
 */
export function deductionTarget(row: DeductionRow): string {
  return (row.deduct_type === DEDUCT_TYPE.company ? row.target_corp_name : row.target_user_name) ?? ''
}

export function drawDeduction(w: DocumentWriter, row: DeductionRow): void {
  w.fields([
    [
      ['扣分对象类型', DEDUCT_TYPE_NAMES[row.deduct_type] ?? ''],
      ['扣分对象', deductionTarget(row)],
    ],
    [
      ['证书编号', row.certificate_num],
      ['资质类别', row.qualification],
    ],
    ['工程名称', row.bcp_proj_name],
    ['工程地点', row.bcp_add],
  ])
  w.space(0.6)
  w.paragraph(DEDUCTION_PREAMBLE, { indent: true })
  w.paragraph(row.fact, { indent: true })
  w.heading('扣分办法及条款')
  // `at` counts from 0, so the first term is numbered 1.
  row.terms.forEach((term, at) => {
    w.paragraph(`${at + 1}、${term.detail}`)
    w.paragraph(`扣分：${term.points}分`, { colour: '#222' })
  })
  // `Number` keeps this an addition: points held as texts "2" and "3" give 5, where a bare `+`
  // would join them into "023".
  const total = row.terms.reduce((sum, t) => sum + Number(t.points), 0)
  w.paragraph(`合计扣分：${total}分`)
  w.space(0.6)
  // A null period prints as nothing before 日内, not as "null"; 0 still prints as "0".
  const days = row.rect_days === null ? '' : String(row.rect_days)
  w.paragraph(
    `以上问题，需在${days}日内整改完毕，如对扣分有异议，请在被扣分之日起3个工作日内向${row.appeal_dept}提出书面诉讼。`,
    {
      indent: true,
    },
  )
}
