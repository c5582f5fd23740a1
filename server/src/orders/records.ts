/*
 * Reads orders' parts, quotes and users in batches and turns the rows into the records the client
 * receives. The batch readers strip duplicate ids, run one query and hand back a map or set keyed
 * by id, so a list page can look up what belongs to each order without a query per row.
 * `orderRecord` joins these pieces: it works out the viewer's relation to the order, drops the
 * entrusted quote for outsiders, masks contact data and passes the rest to `quoteRecord`. Both
 * take users from one shared `UserCache`, so filling it with `load` first saves single lookups
 * later.
 */
import type { Kysely, Selectable } from 'kysely'
import {
  hiddenContact,
  type ListedPartRecord,
  type OrderRecord,
  type PartRecord,
  type PublicUser,
  type QuoteRecord,
} from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import type { Database } from '../schema.ts'
import { toPublicUser, type UserRow } from '../accounts/users.ts'
import { runCompiled } from '../db/compiled.ts'
import { yuan } from '../wallet/money.ts'
import type { OrderPartsTable, OrdersTable, QuotesTable } from './tables.ts'
import { orderStatus, quoteStatus } from './status.ts'
import { dateTimeText } from './time.ts'

/** A JSON list stored in a text column (drawings, documents, vouchers); anything else reads as none. */
export function parseJsonList(value: string): string[] {
  // Text that is not valid JSON throws and ends as an empty list, and so does valid JSON that is
  // not an array, such as an object or a number. Elements are turned into strings: `["a.png",7]`
  // gives `a.png` and `7`.
  try {
    const list = JSON.parse(value)
    return Array.isArray(list) ? list.map(String) : []
  } catch {
    return []
  }
}

export type OrderRow = Selectable<OrdersTable>
export type PartRow = Selectable<OrderPartsTable>
export type QuoteRow = Selectable<QuotesTable>

/** The columns of an order that its record shows or decides by: lists read these and no others. */
export const listedOrderColumns = [
  'id', 'order_no', 'user_id', 'title', 'remark',
  'purchase_province', 'purchase_city', 'purchase_province_name', 'purchase_city_name',
  'delivery_province', 'delivery_city', 'delivery_province_name', 'delivery_city_name',
  'payment_mode', 'prepay_ratio', 'delivery_time_mode', 'delivery_time', 'in_tax', 'in_freight',
  'deadline', 'deadline_end_at', 'is_show', 'enterprise_name', 'contact_person', 'contact_information', 'contact_email',
  'status', 'pay_status', 'entrust_id', 'make_offers_count', 'cancel_remark', 'created_at',
] as const satisfies readonly (keyof OrderRow)[]
/**
 * Derived from the column list, so adding a column there widens both the select and this type.
 * `satisfies` rejects a name the table lacks, while `as const` keeps the literal names that `Pick`
 * needs.
 */
export type ListedOrderRow = Pick<OrderRow, (typeof listedOrderColumns)[number]>

const partColumns = [
  'id', 'order_id', 'product_name', 'product_num', 'unit_id', 'unit_name', 'material', 'craft_id', 'craft_names', 'remark', 'drawing', 'document',
] as const satisfies readonly (keyof PartRow)[]
export type ListedPartRow = Pick<PartRow, (typeof partColumns)[number]>

/** The columns of a quote that its record shows. */
export const listedQuoteColumns = [
  'id', 'order_id', 'user_id', 'price_cents', 'unit_id', 'unit_name', 'remark', 'status', 'down_pay_cents', 'balance_pay_cents', 'proof_delivery', 'created_at',
] as const satisfies readonly (keyof QuoteRow)[]
export type ListedQuoteRow = Pick<QuoteRow, (typeof listedQuoteColumns)[number]>

/** What of a user the order and quote records show. */
const listedUserColumns = ['id', 'nick_name', 'head_img', 'firm_name', 'province_name', 'city_name'] as const satisfies readonly (keyof UserRow)[]
export type ListedUser = Pick<UserRow, (typeof listedUserColumns)[number]>

/** `{ id0: …, id1: … }` for a list of values, and the slots that take them. */
const keyed = (name: string, values: unknown[]) => Object.fromEntries(values.map((v, i) => [`${name}${i}`, v]))
/**
 * The slot names must match the keys `keyed` builds, so both calls need the same prefix and the
 * same list length. For ids 7 and 9 under `user`, `keyed` gives `user0: 7, user1: 9` and this asks
 * for slots `user0` and `user1`.
 */
const slotsOf = <T>(slot: <V>(name: string) => V, name: string, count: number) => Array.from({ length: count }, (_, i) => slot<T>(`${name}${i}`))

/**
 * Unknown and deleted users are simply absent from the result, so callers must match rows by id
 * and not by position. The count is part of the label because the number of slots, and with it the
 * SQL, changes with the number of ids.
 */
async function listedUsers(ctx: AppContext, ids: number[]): Promise<ListedUser[]> {
  if (ids.length === 0) return []
  return runCompiled<ListedUser>(ctx.db, `listed users of ${ids.length}`, keyed('user', ids), (slot) =>
    ctx.db.selectFrom('users').select(listedUserColumns).where('id', 'in', slotsOf<number>(slot, 'user', ids.length)).where('deleted_at', 'is', null),
  )
}

/** Users looked up once per request; `load` fetches a page's users in one query. */
export class UserCache {
  /**
   * Holds promises instead of finished rows, so callers that ask for the same user while a query
   * is still running share that query. An id without a row is remembered too, as `undefined`.
   */
  private readonly rows = new Map<number, Promise<ListedUser | undefined>>()
  constructor(private readonly ctx: AppContext) {}
  async load(ids: number[]): Promise<void> {
    // Ids already stored or still being fetched are left out, so repeated calls with overlapping
    // pages only query the new ones.
    const missing = [...new Set(ids)].filter((id) => !this.rows.has(id))
    if (missing.length === 0) return
    const found = listedUsers(this.ctx, missing).then((rows) => new Map(rows.map((row) => [row.id, row])))
    // The entries are set before the first await: a `get` issued meanwhile finds its promise here
    // and does not start a query of its own.
    for (const id of missing) this.rows.set(id, found.then((rows) => rows.get(id)))
    await found
  }
  /**
   * Falls back to a query for one user when `load` did not cover the id. The result is the same,
   * but calling this in a loop over unloaded ids costs one query each.
   */
  get(id: number): Promise<ListedUser | undefined> {
    let row = this.rows.get(id)
    if (!row) {
      row = listedUsers(this.ctx, [id]).then((rows) => rows[0])
      this.rows.set(id, row)
    }
    return row
  }
  /**
   * A deleted or unknown user still yields a record, with the requested id and a placeholder name,
   * so an order never loses its `user` field.
   */
  async public(id: number): Promise<PublicUser> {
    const row = await this.get(id)
    return row ? toPublicUser(row) : { id, nick_name: '已注销用户', head_img: '', firm_name: '' }
  }
}

/**
 * Groups the parts under their order. An order without parts has no entry, not an empty list, so
 * callers need their own default. Within an order the parts keep the query's sequence: by
 * `position`, then by `id` where positions are equal.
 */
export async function partsOf(db: Kysely<Database>, orderIds: number[]): Promise<Map<number, ListedPartRow[]>> {
  const byOrder = new Map<number, ListedPartRow[]>()
  if (orderIds.length === 0) return byOrder
  // Duplicates go first because the label, the bound values and the slots are all sized by this
  // list.
  const ids = [...new Set(orderIds)]
  const rows = await runCompiled<ListedPartRow>(db, `parts of ${ids.length} orders`, keyed('order', ids), (slot) =>
    db.selectFrom('order_parts').select(partColumns).where('order_id', 'in', slotsOf<number>(slot, 'order', ids.length)).orderBy('order_id').orderBy('position').orderBy('id'),
  )
  for (const row of rows) {
    // The list is created at an order's first row and extended by its later ones, which preserves
    // the sorting done in SQL.
    const list = byOrder.get(row.order_id) ?? []
    list.push(row)
    byOrder.set(row.order_id, list)
  }
  return byOrder
}

/** Which of these orders `viewerId` has quoted on, in one query. */
export async function quotedBy(db: Kysely<Database>, viewerId: number, orderIds: number[]): Promise<Set<number>> {
  // With no orders there would be nothing to put in the `in` list, so the answer is given without
  // a query.
  if (orderIds.length === 0) return new Set()
  const ids = [...new Set(orderIds)]
  // `viewer` has no index and therefore cannot collide with the numbered `order` keys spread
  // beside it.
  const rows = await runCompiled<{ order_id: number }>(db, `quoted of ${ids.length} orders`, { viewer: viewerId, ...keyed('order', ids) }, (slot) =>
    db.selectFrom('quotes').select('order_id').where('user_id', '=', slot<number>('viewer')).where('order_id', 'in', slotsOf<number>(slot, 'order', ids.length)),
  )
  return new Set(rows.map((r) => r.order_id))
}

/**
 * An id without a quote is missing from the map, so `get` returns `undefined` for it, which
 * `orderRecord` accepts as its `entrust`.
 */
export async function quotesById(db: Kysely<Database>, ids: number[]): Promise<Map<number, ListedQuoteRow>> {
  const map = new Map<number, ListedQuoteRow>()
  if (ids.length === 0) return map
  const unique = [...new Set(ids)]
  const rows = await runCompiled<ListedQuoteRow>(db, `quotes of ${unique.length}`, keyed('quote', unique), (slot) =>
    db.selectFrom('quotes').select(listedQuoteColumns).where('id', 'in', slotsOf<number>(slot, 'quote', unique.length)),
  )
  for (const row of rows) map.set(row.id, row)
  return map
}

export { baseUrlOf } from '../http/public-url.ts'

/**
 * A `unit_id` made only of digits goes out as a number, so `'1'` becomes 1, and other text stays
 * as it is. `img` is the first drawing appended directly to `baseUrl`; the slash between them has
 * to come from one of the two.
 */
export function partRecord(row: ListedPartRow, baseUrl: string): PartRecord {
  const drawing = parseJsonList(row.drawing)
  return {
    id: row.id,
    order_id: row.order_id,
    product_name: row.product_name,
    product_num: row.product_num,
    unit_id: /^\d+$/.test(row.unit_id) ? Number(row.unit_id) : row.unit_id,
    unit_name: row.unit_name,
    material: row.material,
    craft_id: row.craft_id,
    craft_names: row.craft_names,
    remark: row.remark,
    drawing,
    document: parseJsonList(row.document),
    img: drawing[0] ? baseUrl + drawing[0] : '',
  }
}

/**
 * Differs from `partRecord` in one field: `drawing` becomes a comma-separated string, while
 * `document` remains an array.
 */
export function listedPartRecord(row: ListedPartRow, baseUrl: string): ListedPartRecord {
  const part = partRecord(row, baseUrl)
  return { ...part, drawing: part.drawing.join(',') }
}

/** An amount the processor has not stated yet reads as empty, never as a sum of zero. */
export const stated = (cents: number | null | undefined) => (cents === null || cents === undefined ? '' : yuan(cents))

/** The parts' quantities added up, exact to the four decimals a quantity may have. */
export function quantityOf(parts: Pick<PartRow, 'product_num'>[]): number {
  // Each quantity is rounded to whole ten-thousandths before adding, so float errors do not build
  // up: 0.1 and 0.2 become 1000 + 2000 = 3000, then 0.3. Text that is not a number counts as zero.
  return parts.reduce((sum, p) => sum + Math.round((Number(p.product_num) || 0) * 10_000), 0) / 10_000
}

/** What a quote comes to: its unit price times the parts' quantities, in cents. */
export const quoteTotalCents = (priceCents: number, quantity: number) => Math.round(Number(priceCents) * quantity)

/** `quantity` is the order's, from quantityOf. */
export async function quoteRecord(ctx: AppContext, quote: ListedQuoteRow, order: Pick<OrderRow, 'status' | 'deadline_end_at'>, users: UserCache, quantity: number): Promise<QuoteRecord> {
  // Undefined when the processor's account is deleted; the fields below then fall back to the
  // placeholder name and empty strings.
  const processor = await users.get(quote.user_id)
  // The total is computed in cents before formatting: a price of 1250 cents for a quantity of 200
  // comes to 250000 cents. `status` is derived at this moment, so a quote stored as waiting reads
  // as void once the order's deadline has passed.
  return {
    id: quote.id,
    order_id: quote.order_id,
    user_id: quote.user_id,
    price: yuan(quote.price_cents),
    total: yuan(quoteTotalCents(quote.price_cents, quantity)),
    unit_id: /^\d+$/.test(quote.unit_id) ? Number(quote.unit_id) : quote.unit_id,
    unit_name: quote.unit_name,
    remark: quote.remark,
    status: quoteStatus(quote, order, ctx.now()),
    down_pay: stated(quote.down_pay_cents),
    balance_pay: stated(quote.balance_pay_cents),
    proof_delivery: parseJsonList(quote.proof_delivery),
    create_time: dateTimeText(Number(quote.created_at), ctx.config.timeZone),
    head_img: processor?.head_img ?? '',
    nick_name: processor?.nick_name ?? '已注销用户',
    province_name: processor?.province_name ?? '',
    city_name: processor?.city_name ?? '',
    firm_name: processor?.firm_name ?? '',
    enterprise_name: processor?.firm_name ?? '',
  }
}

/** Who is looking decides what of an order they may see. */
export function viewerOf(order: Pick<OrderRow, 'user_id'>, entrust: Pick<QuoteRow, 'user_id'> | undefined, viewerId: number) {
  // `entrust` must be this order's own entrusted quote, since only its `user_id` is compared.
  // Without one, only the buyer counts as a party.
  const owner = order.user_id === viewerId
  const entrusted = Boolean(entrust && entrust.user_id === viewerId)
  return { owner, entrusted, party: owner || entrusted }
}

/** The contact data stays with the buyer and, once entrusted, its processor when the buyer asked for it. */
export function contactOf(order: Pick<OrderRow, 'is_show' | 'enterprise_name' | 'contact_person' | 'contact_information' | 'contact_email'>, party: boolean) {
  // `is_show` works opposite to what its name suggests: 1 hides the contact from everyone but the
  // parties, and other values show it to all viewers.
  const hide = order.is_show === 1 && !party
  const field = (value: string) => (hide ? hiddenContact : value)
  return {
    enterprise_name: field(order.enterprise_name),
    contact_person: field(order.contact_person),
    contact_information: field(order.contact_information),
    contact_email: field(order.contact_email),
  }
}

/**
 * `parts` serve only to work out the entrusted quote's total and do not appear in the record. For
 * a viewer who is not a party, `entrust` is null, the paid amounts are empty and the voucher list
 * is empty, just as for an order with no entrusted quote.
 */
export async function orderRecord(
  ctx: AppContext,
  order: ListedOrderRow,
  entrust: ListedQuoteRow | undefined,
  viewerId: number,
  users: UserCache,
  parts: ListedPartRow[],
  /** The viewer has quoted on this order. */
  quoted = false,
): Promise<OrderRecord> {
  // Needs the quote as passed in, before the next step drops it for outsiders, because its
  // `user_id` is what identifies the processor.
  const { party } = viewerOf(order, entrust, viewerId)
  // Amounts and vouchers of the entrusted quote belong to the two parties; other processors never see a price.
  const deal = party ? entrust : undefined
  // `status` comes from `orderStatus` and not from the column, so an open order past its deadline
  // reads as closed here although the stored value is unchanged.
  return {
    id: order.id,
    order_no: order.order_no,
    user_id: order.user_id,
    title: order.title,
    remark: order.remark,
    purchase_province: order.purchase_province,
    purchase_city: order.purchase_city,
    purchase_province_name: order.purchase_province_name,
    purchase_city_name: order.purchase_city_name,
    delivery_province: order.delivery_province,
    delivery_city: order.delivery_city,
    delivery_province_name: order.delivery_province_name,
    delivery_city_name: order.delivery_city_name,
    payment_mode: order.payment_mode,
    prepay_ratio: order.prepay_ratio,
    delivery_time_mode: order.delivery_time_mode,
    delivery_time: order.delivery_time,
    in_tax: order.in_tax,
    in_freight: order.in_freight,
    deadline: order.deadline,
    is_show: order.is_show,
    ...contactOf(order, party),
    status: orderStatus(order, ctx.now()),
    create_time: dateTimeText(Number(order.created_at), ctx.config.timeZone),
    make_offers_count: order.make_offers_count,
    is_mine: order.user_id === viewerId ? 1 : 0,
    is_quoted: quoted ? 1 : 0,
    pay_status: order.pay_status,
    down_pay: stated(deal?.down_pay_cents),
    balance_pay: stated(deal?.balance_pay_cents),
    proof_delivery: deal ? parseJsonList(deal.proof_delivery) : [],
    cancel_remark: order.cancel_remark,
    user: await users.public(order.user_id),
    entrust: deal ? await quoteRecord(ctx, deal, order, users, quantityOf(parts)) : null,
  }
}
