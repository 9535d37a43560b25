/** An attachment as the app gets it back: shown by `attFilepath`, sorted by `attSort`. */
export interface AttachmentRecord {
  id: string;
  attFilepath: string;
  attName: string;
  /** the sort of its link to the hazard item, not the one given at upload */
  attSort: string;
  attSize: number;
  attMime: string;
  createdAt: string;
}

export interface PhotoRow {
  item_id: string;
  att_sort: string;
  report_id: string | null;
  id: string;
  att_filepath: string;
  att_name: string;
  size: number;
  mime: string;
  created_at: string;
}

export function attachmentRecord(row: PhotoRow): AttachmentRecord {
  return {
    id: row.id,
    attFilepath: row.att_filepath,
    attName: row.att_name,
    attSort: row.att_sort,
    attSize: Number(row.size),
    attMime: row.mime,
    createdAt: row.created_at,
  };
}
