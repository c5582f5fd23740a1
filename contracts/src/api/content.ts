import { Type } from '@sinclair/typebox'
import { Form, NoFields, shape } from './fields.ts'

/** A carousel picture of "index/banner"; `path` is the stored file's relative path. */
export const BannerRecord = Type.Object({ id: Type.Integer(), path: Type.String(), title: Type.String() })

export const contentApi = {
  /** An agreement's HTML by its symbol ("user_agreement", "privacy_agreement"). */
  'home/agreement': shape(Form({ system_symbol: Type.String({ maxLength: 64 }) }), Type.String()),
  'index/banner': shape(NoFields, Type.Array(BannerRecord)),
}
