import type { Generated } from 'kysely'

/** One stored file. The path is ours; the client's file name is kept as data only. */
export interface UploadsTable {
  id: Generated<number>
  user_id: number
  /** Relative to the data folder, e.g. "storage/upload/20261223/<random>.png". */
  path: string
  size: number
  mime: string
  /** "image" or "document". */
  kind: string
  original_name: string
  created_at: number
}

export interface UploadTables {
  uploads: UploadsTable
}
