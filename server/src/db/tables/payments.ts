// How a punishment decision's fine gets paid: every move of its payment state and the receipts sent.

export interface PunishmentPayStepTable {
  id: string
  punishment_id: string
  actor_id: string
  from_state: string
  to_state: string
  /** why it was sent back; '' for the other moves */
  reason: string
  created_at: string
}

export interface PunishmentReceiptTable {
  step_id: string
  /** from 1, in the order they were sent */
  position: number
  attachment_id: string
}

export interface PaymentTables {
  punishment_pay_step: PunishmentPayStepTable
  punishment_receipt: PunishmentReceiptTable
}
