import { Type } from '@sinclair/typebox'
import { Form, shape } from './fields.ts'

/** A region code: GB/T 2260 digits, as a number or as text. */
const code = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^\\s*\\d{0,12}\\s*$' })])

/** A region of "places/index": ids are GB/T 2260 codes as text; provinces have `parent_id` "1". */
export const PlaceRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  parent_id: Type.String(),
  /** 1 province, 2 city, 3 district. */
  level: Type.Integer(),
})

/** "places/info": one region, with the centre of a city (GCJ-02), null for the other levels. */
export const PlaceInfo = Type.Composite([
  PlaceRecord,
  Type.Object({ latitude: Type.Union([Type.Number(), Type.Null()]), longitude: Type.Union([Type.Number(), Type.Null()]) }),
])

const namedPlace = Type.Object({ id: Type.String(), name: Type.String() })

/** "places/locate": the province and city of a position (GCJ-02). */
export const LocateAnswer = Type.Object({ province: namedPlace, city: namedPlace })

export const placesApi = {
  'places/index': shape(Form({ parent_id: Type.Optional(code) }), Type.Array(PlaceRecord)),
  'places/info': shape(Form({ id: code }), PlaceInfo),
  'places/locate': shape(
    Form({ latitude: Type.Number({ minimum: -90, maximum: 90 }), longitude: Type.Number({ minimum: -180, maximum: 180 }) }),
    LocateAnswer,
  ),
}
