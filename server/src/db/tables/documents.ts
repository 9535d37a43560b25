// Printed official documents: one per notice, decision or deduction, made when first printed.

export interface OfficialDocumentTable {
  /** random, unguessable; the public check page is found by it alone */
  check_code: string
  /** "notice", "punishment" or "deduction" */
  doc_kind: string
  record_id: string
  /** the number printed top right */
  doc_number: string
  created_at: string
}

export interface OfficialDocumentCounterTable {
  doc_kind: string
  year: string
  last_seq: number
}

export interface DocumentTables {
  official_document: OfficialDocumentTable
  official_document_counter: OfficialDocumentCounterTable
}
