import { Type, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'

// The building blocks of every endpoint's body and answer. The app sends numbers as text or as
// numbers and flags as 0/1 or true/false; the server's validator converts them to the declared type.

/**
 * A body: an object that refuses fields it does not declare. The one rule for unknown fields: a
 * field the app sends and the server does not read is a drift between the two, so it is refused
 * with its name instead of being dropped unseen. `utoken` is the client's and is always allowed.
 */
export const Form = <T extends TProperties>(properties: T): TObject<T> => Type.Object(properties, { additionalProperties: false })

/** A nested object of a body; closed as `Form` is. */
export const Part = Form

/** Ids the app sends as numbers or as text. */
export const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])

/** An optional id. */
export const OptionalId = Type.Optional(Id)

/** A flag: 0/1, true/false or their text. */
export const Flag = Type.Union([Type.Integer(), Type.Boolean(), Type.String({ maxLength: 8 })])

/** An optional text of at most `maxLength` characters. */
export const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))

/** Stored files' relative paths. */
export const Paths = Type.Optional(Type.Array(Type.String({ maxLength: 4000 }), { maxItems: 60 }))

/** Keyword of the body schemas that marks an amount; the server defines its check. */
export const moneyKeywordName = 'money'

/**
 * An amount in a body. It declares no JSON type on purpose: the validator converts values to a
 * declared type ("0x10" to 16, `true` to 1) before any check, and an amount must reach the reader
 * as it was sent.
 */
export const Money = () =>
  Type.Unsafe<string | number>({ [moneyKeywordName]: true, description: 'amount in yuan: decimal text or a number, at most two decimals' })

/** Highest page a list answers; far past any real list, low enough that no offset overflows. */
export const maxPage = 100_000
/** Largest page size a list answers. */
export const maxPageSize = 100

// "" and 0 mean the default. The text form is held to the same bound by its pattern (the validator
// also turns a number that failed into text).
const bounded = (max: number, pattern: string) =>
  Type.Union([Type.Integer({ minimum: 0, maximum: max }), Type.String({ pattern: `^\\s*(${pattern})?\\s*$` })])

/** `page`, `limit` and `list_rows` of a list body, bounded, so a wild number is refused with the envelope. */
export const PageFields = {
  page: Type.Optional(bounded(maxPage, '\\d{1,5}|100000')),
  limit: Type.Optional(bounded(maxPageSize, '\\d{1,2}|100')),
  /** Takes precedence over `limit` when set and not zero. */
  list_rows: Type.Optional(bounded(maxPageSize, '\\d{1,2}|100')),
}

/**
 * `page`, `limit` and `list_rows` of the discovery lists, as ids: their reader clamps a wild number to
 * its bounds instead of refusing it.
 */
export const ClampedPageFields = {
  page: OptionalId,
  limit: OptionalId,
  /** Takes precedence over `limit` when set and not zero. */
  list_rows: OptionalId,
}

/** A body that takes no fields. */
export const NoFields = Form({})

/** A value or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/** A page of a list: the envelope's `data` holds the items under `data`. */
export const PageOf = <T extends TSchema>(item: T) =>
  Type.Object({
    data: Type.Array(item),
    total: Type.Integer(),
    current_page: Type.Integer(),
    per_page: Type.Integer(),
    last_page: Type.Integer(),
  })

/** One endpoint: the body it takes (without `utoken`) and the `data` of its successful answer. */
export interface Shape<B extends TObject = TObject, A extends TSchema = TSchema> {
  body: B
  answer: A
  /** How the body travels when it is not JSON (the file upload's form). */
  media?: 'multipart/form-data'
}

export const shape = <B extends TObject, A extends TSchema>(body: B, answer: A, media?: Shape['media']): Shape<B, A> =>
  media ? { body, answer, media } : { body, answer }
