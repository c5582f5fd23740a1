/** A region of "places/index": ids are GB/T 2260 codes as text; provinces have `parent_id` "1". */
export interface PlaceRecord {
  id: string
  name: string
  parent_id: string
  /** 1 province, 2 city, 3 district. */
  level: number
}

/** "places/info": one region, with the centre of a city (GCJ-02), null for the other levels. */
export interface PlaceInfo extends PlaceRecord {
  latitude: number | null
  longitude: number | null
}

/** "places/locate" answers the province and city of a position sent as `latitude`, `longitude` (GCJ-02). */
export interface LocateAnswer {
  province: { id: string; name: string }
  city: { id: string; name: string }
}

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
