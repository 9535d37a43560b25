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
  /** the work day the punch counts to ("YYYY-MM-DD") */
  work_date: string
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
  balance_date: string | null
  created_at: string
}

export interface LabourTables {
  labour_employer: LabourEmployerTable
  labour_team: LabourTeamTable
  labour_worker: LabourWorkerTable
  labour_card: LabourCardTable
  labour_punch: LabourPunchTable
  labour_wage_sheet: LabourWageSheetTable
}
