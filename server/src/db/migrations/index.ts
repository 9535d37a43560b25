/*
 * Gathers the migration modules into one record, keyed by migration name, and hands it to Kysely's
 * migrator through a provider. Each namespace import serves directly as a `Migration`, so a module
 * has to export `up`, and `down` if it is to be reversible. Because the imports are static, a
 * missing file fails when this module loads, before any migration has started. The keys are what
 * the migrator stores for applied migrations and compares on later runs, so renaming one that has
 * been applied makes the recorded name look missing and stops the run.
 */
import type { Migration, MigrationProvider } from 'kysely'
import * as foundation from './001_foundation.ts'
import * as rectification from './002_rectification.ts'
import * as punishments from './003_punishments.ts'
import * as video from './004_video.ts'
import * as labour from './005_labour.ts'
import * as security from './006_security.ts'
import * as listQueries from './008_list_queries.ts'
import * as deadlines from './009_deadlines.ts'
import * as documents from './010_documents.ts'
import * as sharedState from './011_shared_state.ts'
import * as dataVersion from './012_data_version.ts'
import * as tallyStatements from './013_tally_statements.ts'
import * as requestFingerprint from './050_request_fingerprint.ts'
import * as watchedIntervals from './040_watched_intervals.ts'
import * as documentNumberWidth from './051_document_number_width.ts'
import * as departmentAuthority from './020_department_authority.ts'
import * as documentNumbers from './021_document_numbers.ts'
import * as fileChecksums from './060_file_checksums.ts'
import * as videoVolume from './052_video_volume.ts'
import * as listVersions from './070_list_versions.ts'
import * as permitOrder from './071_permit_order.ts'
import * as adminConsole from './100_console.ts'
import * as labourShifts from './030_labour_shifts.ts'
import * as wageBalanceDate from './031_wage_balance_date.ts'
import * as labourTally from './032_labour_tally.ts'
import * as listLookups from './072_list_lookups.ts'
import * as messages from './090_messages.ts'
import * as dashboardIndexes from './110_dashboard_indexes.ts'
import * as figureVersions from './111_figure_versions.ts'
import * as requestClaims from './130_request_claims.ts'
import * as messageStorage from './091_message_storage.ts'
import * as monthHoursOfShownDays from './140_month_hours_of_shown_days.ts'
import * as noticeIssuingUnit from './150_notice_issuing_unit.ts'
import * as noticeFigureTally from './112_notice_figure_tally.ts'
import * as messagePages from './160_message_pages.ts'
import * as recipientLookups from './161_recipient_lookups.ts'
import * as deductionCodeAnyCase from './190_deduction_code_any_case.ts'
import * as listLookupIndexes from './195_list_lookup_indexes.ts'

// Static list so the migrations travel with the code (no directory scan at run time). Add new ones at the end.
const migrations: Record<string, Migration> = {
  '001_foundation': foundation,
  '002_rectification': rectification,
  '003_punishments': punishments,
  '004_video': video,
  '005_labour': labour,
  '006_security': security,
  '008_list_queries': listQueries,
  '009_deadlines': deadlines,
  '010_documents': documents,
  '011_shared_state': sharedState,
  '012_data_version': dataVersion,
  '013_tally_statements': tallyStatements,
  '050_request_fingerprint': requestFingerprint,
  '051_document_number_width': documentNumberWidth,
  '040_watched_intervals': watchedIntervals,
  '020_department_authority': departmentAuthority,
  '021_document_numbers': documentNumbers,
  '060_file_checksums': fileChecksums,
  '052_video_volume': videoVolume,
  '070_list_versions': listVersions,
  '071_permit_order': permitOrder,
  '100_console': adminConsole,
  '030_labour_shifts': labourShifts,
  '031_wage_balance_date': wageBalanceDate,
  '032_labour_tally': labourTally,
  '072_list_lookups': listLookups,
  '090_messages': messages,
  '110_dashboard_indexes': dashboardIndexes,
  '111_figure_versions': figureVersions,
  '130_request_claims': requestClaims,
  '091_message_storage': messageStorage,
  '140_month_hours_of_shown_days': monthHoursOfShownDays,
  '150_notice_issuing_unit': noticeIssuingUnit,
  '112_notice_figure_tally': noticeFigureTally,
  '160_message_pages': messagePages,
  '161_recipient_lookups': recipientLookups,
  '190_deduction_code_any_case': deductionCodeAnyCase,
  '195_list_lookup_indexes': listLookupIndexes,
}

/**
 * Kysely's migrator by default sorts by key, not by position in the record: on an empty database
 * '112_notice_figure_tally' runs before '130_request_claims' and '150_notice_issuing_unit', though
 * it is listed after both. A migration that relies on another's tables or indexes therefore needs
 * a name that sorts later. Names compare as text, so the three-digit padding matters: '020' comes
 * before '100', while an unpadded '20' would come after it.
 */
export const migrationProvider: MigrationProvider = {
  // Async only because the interface expects a promise; nothing is read or awaited here. Callers
  // get the same shared record each time, not a copy, so they must not change it.
  getMigrations: async () => migrations,
}
