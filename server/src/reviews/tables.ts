import type { Generated } from 'kysely'

/** A buyer's rating of the processor of one finished order, and the processor's one answer. */
export interface ReviewsTable {
  id: Generated<number>
  /** One rating per order. */
  order_id: number
  buyer_id: number
  /** The entrusted processor's user id. */
  processor_id: number
  /** 1 to 5. */
  stars: number
  /** Plain text shown to everyone as text. */
  content: string
  reply: Generated<string>
  replied_at: Generated<number | null>
  created_at: number
}

export interface ReviewTables {
  reviews: ReviewsTable
}
