import { scalarText } from '@/records/fields'

/** Filtering already loaded rows by project name, for the lists whose requests carry no search text. */
export function byProjectName<T extends { bcpProjName?: unknown }>(rows: readonly T[], text: string): T[] {
  const wanted = text.trim().toLowerCase()
  if (!wanted) return [...rows]
  return rows.filter((row) => scalarText(row.bcpProjName).toLowerCase().includes(wanted))
}
