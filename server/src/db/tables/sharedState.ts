export interface RateHitTable {
  id: string
  scope: string
  subject: string
  at_ms: number
}

export interface SessionRevocationTable {
  token_hash: string
  revoked_ms: number
}

export interface SweepRunTable {
  name: string
  ran_ms: number
}

/** One row: moved on by every write to the scope tables the kept list answers read (see db/listVersioning.ts). */
export interface DataVersionTable {
  id: number
  n: number
}

/** Versions of the kept list answers per owner ("d:" + department, "c:" + company) and list group. */
export interface ListVersionTable {
  owner: string
  /** "notice" (the notice lists) or "report" (the report list) */
  list: string
  n: number
}

/** A running instance of the service on this database, and when it last said so. */
export interface InstanceRunTable {
  run_id: string
  beat_ms: number
}

export interface SharedStateTables {
  rate_hit: RateHitTable
  session_revocation: SessionRevocationTable
  sweep_run: SweepRunTable
  data_version: DataVersionTable
  list_version: ListVersionTable
  instance_run: InstanceRunTable
}
