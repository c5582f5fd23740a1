import type { Generated } from 'kysely'

export interface OrdersTable {
  id: Generated<number>
  /** Set right after the insert: the publication day and the id (README). */
  order_no: Generated<string>
  user_id: number
  title: string
  remark: string
  purchase_province: string
  purchase_city: string
  purchase_province_name: string
  purchase_city_name: string
  delivery_province: string
  delivery_city: string
  delivery_province_name: string
  delivery_city_name: string
  payment_mode: number
  prepay_ratio: string
  delivery_time_mode: number
  /** "yyyy-MM-dd" or "". */
  delivery_time: string
  in_tax: number
  in_freight: number
  /** The last day for quotes, "yyyy-MM-dd" in the marketplace's time zone. */
  deadline: string
  /** The first instant after that day; an open order reads as closed from then on. */
  deadline_end_at: number
  is_show: number
  enterprise_name: string
  contact_person: string
  contact_information: string
  contact_email: string
  /** 0 open, 2 entrusted, 3 completed, 4 cancelled; 5 only ever derived from the deadline. */
  status: number
  pay_status: Generated<number>
  entrust_id: number | null
  make_offers_count: Generated<number>
  cancel_remark: Generated<string>
  /** Times of the steps no other row records (milliseconds); null before the step, or unknown for older orders. */
  entrusted_at: Generated<number | null>
  /** The deposit's latest statement by the processor. */
  deposit_stated_at: Generated<number | null>
  /** The delivery (balance and vouchers) as last stated. */
  delivered_at: Generated<number | null>
  cancelled_at: Generated<number | null>
  /** Lower-cased title and part texts for the hall's keyword search. */
  search_text: string
  created_at: number
  updated_at: number
}

export interface OrderPartsTable {
  id: Generated<number>
  order_id: number
  position: number
  product_name: string
  product_num: string
  unit_id: string
  unit_name: string
  material: string
  craft_id: string
  craft_names: string
  remark: string
  /** JSON lists of upload paths. */
  drawing: string
  document: string
}

/** One row per craft an order's parts need, so the hall filters crafts by index. */
export interface OrderCraftsTable {
  order_id: number
  craft_id: string
}

export interface QuotesTable {
  id: Generated<number>
  order_id: number
  /** The quoting processor; one quote per processor and order. */
  user_id: number
  price_cents: number
  unit_id: string
  unit_name: string
  remark: string
  /** 0 quoted, 1 awaiting deposit, 2 accepted, 3 completed, 4 void. */
  status: number
  edit_count: Generated<number>
  down_pay_cents: number | null
  balance_pay_cents: number | null
  /** JSON list of voucher image paths. */
  proof_delivery: Generated<string>
  created_at: number
  updated_at: number
}

/** Each paid step of an order, once: step 1 deposit, 2 balance. */
export interface OrderPaymentsTable {
  id: Generated<number>
  order_id: number
  quote_id: number
  step: number
  pay_type: number
  amount_cents: number
  payer_id: number
  payee_id: number
  created_at: number
}

export interface OrderTables {
  orders: OrdersTable
  order_parts: OrderPartsTable
  order_crafts: OrderCraftsTable
  quotes: QuotesTable
  order_payments: OrderPaymentsTable
}
