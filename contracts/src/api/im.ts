import { Type } from '@sinclair/typebox'
import { NoFields, shape } from './fields.ts'

/** "im/token": a short-lived messaging token for the logged-in user. */
export const ImTokenAnswer = Type.Object({
  userId: Type.String(),
  token: Type.String(),
  /** Seconds the token lives. */
  expires_in: Type.Integer(),
  /** Unix time in milliseconds when it ends. */
  expires_at: Type.Integer(),
})

export const imApi = {
  'im/token': shape(NoFields, ImTokenAnswer),
}
