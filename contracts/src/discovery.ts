/*
 * Derives the app-facing types for news, shop lists and collected items from the TypeBox schemas,
 * so a schema change shows up here at compile time; the type-only imports are erased and load no
 * schema code.
 */
import type { Static } from '@sinclair/typebox'
import type * as merchants from './api/merchants.ts'
import type * as news from './api/news.ts'
import type * as attention from './api/attention.ts'

export type NewsRecord = Static<typeof news.NewsRecord>
export type NewsDetailRecord = Static<typeof news.NewsDetailRecord>
export type CommentRecord = Static<typeof news.CommentRecord>
export type NewsListForm = Static<typeof news.NewsListForm>
export type CommentListForm = Static<typeof news.CommentListForm>

/** A shop as the home page, the factory directory and the search results list it. */
export type ListedShopRecord = Static<typeof merchants.ListedShopRecord>
/**
 * Length limits don't survive `Static`: a 40-character `latitude` text compiles, though the
 * schema's `maxLength` is 32.
 */
export type ShopListForm = Static<typeof merchants.ShopListForm>

export type CollectedNewsRecord = Static<typeof attention.CollectedNewsRecord>
export type CollectedMerchantRecord = Static<typeof attention.CollectedMerchantRecord>
export type AttentionListForm = Static<typeof attention.AttentionListForm>
