import type { ColumnType, Generated } from 'kysely'

import type { RowVersion } from '../schema.ts'
// Monitoring devices of permits, the code lists (dictionary), training videos with their stored
// files, and each user's furthest position in each video.

export interface DeviceTable {
  id: string
  permit_id: string
  dev_name: string
  /** an absolute http(s) address, or a path on this service (the demo streams) */
  stream_url: string
  created_at: string
  row_version: RowVersion
}

export interface DictEntryTable {
  /** the code list, e.g. "020415" video types */
  dd_type_code: string
  dd_code: string
  dd_name: string
  /** order of the entries within their list */
  position: number
  row_version: RowVersion
}

export interface VideoFileTable {
  id: string
  stored_name: string
  original_name: string
  mime: string
  size: number
  /** seconds, read from the file itself */
  duration: number
  uploaded_by: string
  created_at: string
  /** SHA-256 of the stored bytes, hex; null for files stored before it was kept. */
  sha256: ColumnType<string | null, string | null | undefined, string | null>
}

export interface VideoTable {
  id: string
  video_name: string
  /** `ddCode` of a "020415" entry */
  video_type: string
  video_desc: string
  /** seconds */
  video_time: number
  file_id: string
  created_by: string
  created_at: string
}

export interface VideoRecordTable {
  video_id: string
  user_id: string
  /**
   * seconds watched: the length of the `watched` intervals together (a record from before they were
   * kept: the furthest position it had, never less)
   */
  play_percent: number
  /** "030201" finished (for good), "030202" not yet */
  play_status: string
  /** the furthest position reported, in seconds: where playing resumes */
  play_position: Generated<number>
  /** JSON text of the merged [start, end] intervals played, in seconds; null before any was sent */
  watched: string | null
  /** moves on with every change, so a change is made only over the row it was computed from */
  revision: Generated<number>
  created_at: string
  updated_at: string
}

export interface VideoTables {
  device: DeviceTable
  dict_entry: DictEntryTable
  video_file: VideoFileTable
  video: VideoTable
  video_record: VideoRecordTable
}
