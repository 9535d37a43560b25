// Real-name labour data per project: employers (subcontractors), their teams, the workers with
// their cards, the workers' punches at the site entrances, and the project's wage sheets.

export interface LabourEmployerTable {
  id: string
  project_id: string
  name: string
  credit_code: string
  created_at: string
}

export interface LabourTeamTable {
  id: string
  project_id: string
  employer_id: string
  name: string
  created_at: string
}

export interface LabourWorkerTable {
  id: string
  project_id: string
  team_id: string
  employer_id: string
  name: string
  id_card_number: string
  entry_time: string
  /** null while the worker is on the site */
  exit_time: string | null
  created_at: string
}

export interface LabourCardTable {
  worker_id: string
  card_number: string
  /** "020701" … "020707" */
  state: string
  issue_date: string | null
  created_at: string
}

export interface LabourPunchTable {
  id: string
  worker_id: string
  /** the worker's project, kept here so scope and paging read one index */
  project_id: string
  /** "YYYY-MM-DD HH:mm:ss" */
  clock_in_time: string
  /** clock_in_time as seconds, for sums of hours in either dialect */
  clock_seconds: number
  /** "1" in, "0" out */
  direction: string
  pass_way: string
  passage_name: string
  created_at: string
}

export interface LabourWageSheetTable {
  id: string
  project_id: string
  /** "YYYY-MM" */
  wage_month: string
  release_batch: string
  /** the general contractor named on the sheet */
  contractor_name: string
  due_total_cents: number
  issued_actual_cents: number
  pop_number: number
  /** "YYYY-MM-DD" */
  balance_date: string | null
  created_at: string
}

/**
 * A worker's shift: an in-punch and the out-punch it pairs with, or one punch left without its
 * partner (缺卡). Kept up to date whenever punches are stored, so attendance is read, not grouped.
 */
export interface LabourShiftTable {
  /** the shift's first punch (its in-punch, or the out-punch of a shift without one) */
  start_punch_id: string
  worker_id: string
  project_id: string
  /** the date the shift starts on ("YYYY-MM-DD") */
  work_date: string
  start_time: string
  /** "1" in, "0" out: with start_time, where the shift stands in the worker's punch sequence */
  start_direction: string
  in_time: string | null
  out_time: string | null
  /** out minus in of a paired shift; 0 for one without its in or out */
  worked_seconds: number
}

/** One worker's day of attendance: the shifts starting on that date. */
export interface LabourDayTable {
  worker_id: string
  work_date: string
  project_id: string
  /** the in-punch of the day's first shift; null when it has none (缺卡) */
  first_in: string | null
  /** the out-punch of the day's last shift; null when it has none (缺卡) */
  last_out: string | null
  worked_seconds: number
  shifts: number
  missing_punches: number
}

/** One worker's month, summed from their days. */
export interface LabourMonthTable {
  worker_id: string
  /** "YYYY-MM" */
  month: string
  project_id: string
  day_nums: number
  worked_seconds: number
  /** days with at least one shift without its in or out */
  missing_days: number
}

/** The pairing rule the stored shifts were made with (one row). */
export interface LabourShiftRuleTable {
  id: number
  max_shift_seconds: number
}

/** Rows of the long labour lists per project, kept by triggers. */
export interface LabourTallyTable {
  project_id: string
  list: 'punch' | 'day' | 'month'
  n: number
}

export interface LabourTables {
  labour_employer: LabourEmployerTable
  labour_team: LabourTeamTable
  labour_worker: LabourWorkerTable
  labour_card: LabourCardTable
  labour_punch: LabourPunchTable
  labour_wage_sheet: LabourWageSheetTable
  labour_shift: LabourShiftTable
  labour_day: LabourDayTable
  labour_month: LabourMonthTable
  labour_shift_rule: LabourShiftRuleTable
  labour_tally: LabourTallyTable
}
