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

/** One row: moved on by every write to the tables the cached lists read. */
export interface DataVersionTable {
  id: number
  n: number
}

export interface SharedStateTables {
  rate_hit: RateHitTable
  session_revocation: SessionRevocationTable
  sweep_run: SweepRunTable
  data_version: DataVersionTable
}
