import { Type } from '@sinclair/typebox'
import { Form, NoFields, shape } from './fields.ts'

/** "profession/list". */
export const ProfessionRecord = Type.Object({ id: Type.Integer(), name: Type.String() })

/** "craft/list": `content` holds the craft's sub-items joined by ",". */
export const CraftRecord = Type.Object({ id: Type.Integer(), name: Type.String(), content: Type.String() })

/** "unit/list". */
export const UnitRecord = Type.Object({ id: Type.Integer(), name: Type.String() })

/** "product/list": `parent_id` 0 for a category, else the category of a product name. */
export const ProductNameRecord = Type.Object({ id: Type.Integer(), name: Type.String(), parent_id: Type.Integer() })

export const catalogApi = {
  'profession/list': shape(NoFields, Type.Array(ProfessionRecord)),
  'craft/list': shape(NoFields, Type.Array(CraftRecord)),
  'unit/list': shape(NoFields, Type.Array(UnitRecord)),
  'product/list': shape(
    Form({ parent_id: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^\\s*\\d{0,9}\\s*$' })])) }),
    Type.Array(ProductNameRecord),
  ),
}
