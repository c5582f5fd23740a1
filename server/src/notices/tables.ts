import type { Generated } from 'kysely'

/** Notices written with the step they tell of and not yet posted to their user. */
export interface NoticeOutboxTable {
  id: Generated<number>
  user_id: number
  text: string
  /** The message's `ext`, as JSON. */
  ext: string
  created_at: number
  /** Posts that failed so far; a notice is dropped after a number of them. */
  attempts: Generated<number>
}

export interface NoticeTables {
  notice_outbox: NoticeOutboxTable
}
