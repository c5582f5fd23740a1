import type { Static } from '@sinclair/typebox'
import type * as places from './api/places.ts'
import type * as catalog from './api/catalog.ts'
import type * as uploads from './api/uploads.ts'

export type PlaceRecord = Static<typeof places.PlaceRecord>
export type PlaceInfo = Static<typeof places.PlaceInfo>
export type LocateAnswer = Static<typeof places.LocateAnswer>

export type ProfessionRecord = Static<typeof catalog.ProfessionRecord>
export type CraftRecord = Static<typeof catalog.CraftRecord>
export type UnitRecord = Static<typeof catalog.UnitRecord>
export type ProductNameRecord = Static<typeof catalog.ProductNameRecord>

/** "upload/file" and "upload/index" answer the stored file's relative path. */
export type UploadAnswer = Static<typeof uploads.UploadAnswer>
/** "upload/download": where the caller fetches a stored file it may read. */
export type DownloadAnswer = Static<typeof uploads.DownloadAnswer>
