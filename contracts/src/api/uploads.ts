import { Type } from '@sinclair/typebox'
import { Form, shape } from './fields.ts'

/** "upload/file" and "upload/index" answer the stored file's relative path, served at the server's base address + that path. */
export const UploadAnswer = Type.String()

/**
 * "upload/download": where the caller fetches a stored file it may read. `url` is absolute; it answers
 * the file with `Content-Disposition` (pictures inline, the rest as a download) and `name` is the
 * uploader's file name, for the app to save it under.
 */
export const DownloadAnswer = Type.Object({
  url: Type.String(),
  name: Type.String(),
  size: Type.Integer(),
  mime: Type.String(),
})

/** `type` "image" accepts pictures only; `name` is the file's name when the part carries none. */
const kind = {
  type: Type.Optional(Type.String({ description: '"image" to accept pictures only' })),
  name: Type.Optional(Type.String({ maxLength: 255 })),
}

export const uploadsApi = {
  /** A multipart form: the part "file" with `utoken` and the fields below as text parts. */
  'upload/file': shape(Form({ file: Type.String({ format: 'binary' }), ...kind }), UploadAnswer, 'multipart/form-data'),
  /** `file`: a data text "data:<type>;base64,<content>", or bare Base64 content. */
  'upload/index': shape(Form({ file: Type.String({ minLength: 1 }), ...kind }), UploadAnswer),
  'upload/download': shape(Form({ path: Type.String({ maxLength: 1000 }) }), DownloadAnswer),
}
