/** One label-and-value line; `format` turns the raw value into its text (units, dates). */
export interface LabelLine {
  label: string
  value: unknown
  format?: (value: unknown) => string
}

/** The shown text: `format` when given, else texts and numbers as they are and anything else as "". */
export function lineValue(line: LabelLine): string {
  if (line.format) return line.format(line.value)
  return typeof line.value === 'string' || typeof line.value === 'number' ? String(line.value) : ''
}

/** Lines of `fields` read from one record. */
export function linesOf(
  record: Record<string, unknown> | undefined,
  fields: readonly { label: string; field: string }[],
): LabelLine[] {
  return fields.map(({ label, field }) => ({ label, value: record?.[field] }))
}
