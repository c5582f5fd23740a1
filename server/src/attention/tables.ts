import type { Generated } from 'kysely'

/** What a user follows: a news article or a merchant. */
export interface AttentionsTable {
  id: Generated<number>
  user_id: number
  kind: 'news' | 'merchant'
  target_id: number
  created_at: number
}

export interface AttentionTables {
  attentions: AttentionsTable
}
