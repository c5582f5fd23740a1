import type { Generated } from 'kysely'

export interface NewsTypesTable {
  id: Generated<number>
  title: string
  sort: number
}

/** An article the operator wrote: `content` is HTML stored as given and sanitized where it is shown. */
export interface NewsTable {
  id: Generated<number>
  type_id: number
  title: string
  /** Relative picture path, served under storage/. */
  photo: string
  content: string
  created_at: number
  updated_at: number
}

/** A reader's plain-text comment on an article. */
export interface NewsCommentsTable {
  id: Generated<number>
  news_id: number
  user_id: number
  content: string
  created_at: number
}

export interface NewsTables {
  news_types: NewsTypesTable
  news: NewsTable
  news_comments: NewsCommentsTable
}
