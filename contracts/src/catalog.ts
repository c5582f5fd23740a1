import type { Static } from '@sinclair/typebox'
import type * as places from './api/places.ts'

export type PlaceRecord = Static<typeof places.PlaceRecord>
export type PlaceInfo = Static<typeof places.PlaceInfo>
export type LocateAnswer = Static<typeof places.LocateAnswer>

/** "profession/list". */
export interface ProfessionRecord {
  id: number
  name: string
}

/** "craft/list": `content` holds the craft's sub-items joined by ",". */
export interface CraftRecord {
  id: number
  name: string
  content: string
}

/** "unit/list". */
export interface UnitRecord {
  id: number
  name: string
}

/** "product/list": `parent_id` 0 for a category, else the category of a product name. */
export interface ProductNameRecord {
  id: number
  name: string
  parent_id: number
}

/**
 * "upload/file" (multipart: the part "file" with `utoken`, optional `type` "image" to accept pictures
 * only) and "upload/index" (`file`: a data text "data:<type>;base64,<content>") answer the stored
 * file's relative path, served at the server's base address + that path.
 */
export type UploadAnswer = string

/**
 * "upload/download": where the caller fetches a stored file it may read. `url` is absolute; it answers
 * the file with `Content-Disposition` (pictures inline, the rest as a download) and `name` is the
 * uploader's file name, for the app to save it under.
 */
export interface DownloadAnswer {
  url: string
  name: string
  size: number
  mime: string
}
