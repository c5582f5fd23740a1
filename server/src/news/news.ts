/*
 * Serves news articles and their comments to readers, and stores articles and pictures for the
 * operator. The article reads share one joined query and one row-to-record mapping, so lists,
 * details and lookups by id agree on the shape. Comments are tied to an article and a user, and
 * deleting one requires being its author. saveArticle goes through the type, then the picture,
 * then the article row, since the row needs the id and path that the first two yield.
 */
import crypto from 'node:crypto'
import type { CommentRecord, NewsRecord } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import { forbidden, notFound, refuse } from '../http/errors.ts'
import { dateTimeText } from '../orders/time.ts'
import { paging, toId } from '../http/input.ts'
import { pageOf } from '../http/paging.ts'
import { shownText } from '../http/shown-text.ts'
import { pageTotal } from '../db/list-counts.ts'

export const maxCommentLength = 500

const timeText = (ctx: AppContext, ms: number) => dateTimeText(Number(ms), ctx.config.timeZone)

/**
 * An unfinished query that callers extend with their own filter, order or extra columns. The inner
 * join means an article without a matching type row does not appear in any of them.
 */
function newsQuery(ctx: AppContext) {
  return ctx.db
    .selectFrom('news')
    .innerJoin('news_types', 'news_types.id', 'news.type_id')
    .select(['news.id', 'news.title', 'news.photo', 'news.created_at', 'news.type_id', 'news_types.title as type_title'])
}

type NewsRow = { id: number; title: string; photo: string; created_at: number; type_id: number; type_title: string }

const newsRecord = (ctx: AppContext, row: NewsRow): NewsRecord => ({
  id: row.id,
  title: row.title,
  photo: row.photo,
  type: { id: row.type_id, title: row.type_title },
  create_time: timeText(ctx, row.created_at),
})

/** The home grid: newest first, paged; the region and category fields the home page shares are ignored. */
export async function listNews(ctx: AppContext, body: { page?: unknown; limit?: unknown }) {
  const { page, perPage, offset } = paging(body)
  // The id breaks ties between articles created in the same millisecond. Without it their order
  // could change between requests, and an article could show up on two pages or on none.
  const rows = await newsQuery(ctx).orderBy('news.created_at', 'desc').orderBy('news.id', 'desc').limit(perPage).offset(offset).execute()
  const total = await pageTotal(ctx, ['news'], offset, rows.length, perPage, ctx.db.selectFrom('news'))
  return pageOf(rows.map((r) => newsRecord(ctx, r)), total, page, perPage)
}

export async function newsInfo(ctx: AppContext, idValue: unknown): Promise<NewsRecord & { content: string }> {
  const id = toId(idValue, '资讯不存在')
  // The body text is selected only here, so the lists do not load it.
  const row = await newsQuery(ctx).select('news.content').where('news.id', '=', id).executeTakeFirst()
  if (!row) throw notFound('资讯不存在')
  return { ...newsRecord(ctx, row), content: row.content }
}

/** Articles by id, for the collections list (one query). */
export async function newsByIds(ctx: AppContext, ids: number[]): Promise<Map<number, NewsRecord>> {
  // Returns early because an empty "in" list is invalid SQL in several databases and could match
  // nothing anyway.
  if (!ids.length) return new Map()
  const rows = await newsQuery(ctx).where('news.id', 'in', ids).execute()
  // Ids without an article are simply absent from the map, and its order is whatever the database
  // returned. Callers should look up by id and handle a miss.
  return new Map(rows.map((r) => [r.id, newsRecord(ctx, r)]))
}

/**
 * A guard with no result: it either throws not found or lets the caller go on.
 */
export async function newsExists(ctx: AppContext, id: number): Promise<void> {
  const row = await ctx.db.selectFrom('news').select('id').where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('资讯不存在')
}

/** An article's comments, newest first, with the commenter's nickname. */
export async function listComments(ctx: AppContext, body: { news_id?: unknown; page?: unknown; limit?: unknown }) {
  const newsId = toId(body.news_id, '资讯不存在')
  const { page, perPage, offset } = paging(body)
  // Ordering by the generated id gives a strict order, so pages do not overlap through ties.
  // Comments whose user row no longer exists are dropped by the join.
  const rows = await ctx.db
    .selectFrom('news_comments')
    .innerJoin('users', 'users.id', 'news_comments.user_id')
    .select(['news_comments.id', 'news_comments.user_id', 'news_comments.content', 'news_comments.created_at', 'users.nick_name', 'users.head_img'])
    .where('news_comments.news_id', '=', newsId)
    .orderBy('news_comments.id', 'desc')
    .limit(perPage)
    .offset(offset)
    .execute()
  // The article shows its number of comments: counted once until the database changes.
  const total = await pageTotal(ctx, ['comments', newsId], offset, rows.length, perPage, ctx.db.selectFrom('news_comments').where('news_id', '=', newsId))
  const data: CommentRecord[] = rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    content: r.content,
    nick_name: r.nick_name,
    head_img: r.head_img,
    create_time: timeText(ctx, r.created_at),
  }))
  return pageOf(data, total, page, perPage)
}

export async function addComment(ctx: AppContext, userId: number, body: { news_id?: unknown; content?: unknown }): Promise<number> {
  const newsId = toId(body.news_id, '资讯不存在')
  // The content is checked before any query runs, so an empty or overlong comment is refused
  // without touching the database.
  const content = shownText(body.content, { max: maxCommentLength, empty: '内容不能为空', tooLong: `评论不能超过${maxCommentLength}字` })
  // Turns a missing article into a not-found answer before anything is inserted.
  await newsExists(ctx, newsId)
  const row = await ctx.db
    .insertInto('news_comments')
    .values({ news_id: newsId, user_id: userId, content, created_at: ctx.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Only the commenter may delete a comment. */
export async function deleteComment(ctx: AppContext, userId: number, idValue: unknown): Promise<null> {
  const id = toId(idValue, '评论不存在')
  const row = await ctx.db.selectFrom('news_comments').select(['id', 'user_id']).where('id', '=', id).executeTakeFirst()
  // The separate read lets a missing comment and somebody else's comment give different answers; a
  // bare delete would affect no rows in both cases.
  if (!row) throw notFound('评论不存在')
  if (row.user_id !== userId) throw forbidden('只能删除自己的评论')
  // The user condition is repeated so that the delete itself is bound to the owner. If the comment
  // vanished since the read, nothing is deleted and the answer is still null.
  await ctx.db.deleteFrom('news_comments').where('id', '=', id).where('user_id', '=', userId).execute()
  return null
}

/**
 * The operator's article, added or (by its title) replaced: `html` is stored as given, the picture is
 * copied into the file store under a name of its content. Answers the article's id.
 */
export async function saveArticle(ctx: AppContext, form: { type: string; title: string; html: string; picture: Buffer; extension: string }): Promise<number> {
  // The trimmed title is the key for replacing, so " A " and "A" name the same article. Changing a
  // title creates a new article rather than renaming the old one.
  const title = form.title.trim()
  // The limit counts code points rather than UTF-16 units, so a surrogate pair is one character.
  if (!title || [...title].length > 100) throw refuse('标题不能为空，且不超过100字')
  if (!form.html.trim()) throw refuse('正文不能为空')
  const typeTitle = form.type.trim()
  if (!typeTitle || [...typeTitle].length > 20) throw refuse('分类不能为空，且不超过20字')
  const now = ctx.now()
  // Creates the type if its title is new, with sort 99; an existing type keeps its own sort. A
  // skipped insert returns no row, which is why the id is read by a separate query next.
  await ctx.db.insertInto('news_types').values({ title: typeTitle, sort: 99 }).onConflict((oc) => oc.column('title').doNothing()).execute()
  const type = await ctx.db.selectFrom('news_types').select('id').where('title', '=', typeTitle).executeTakeFirstOrThrow()
  // The file is written before the article row, so a failed write stops here and no row is saved
  // with a path that was not stored.
  const photo = await storePicture(ctx, 'news', form.picture, form.extension)
  const existing = await ctx.db.selectFrom('news').select('id').where('title', '=', title).executeTakeFirst()
  if (existing) {
    // Updating in place keeps the id and created_at, so the article keeps its comments and its
    // position in the newest-first list.
    await ctx.db.updateTable('news').set({ type_id: type.id, photo, content: form.html, updated_at: now }).where('id', '=', existing.id).execute()
    return existing.id
  }
  const row = await ctx.db
    .insertInto('news')
    .values({ type_id: type.id, title, photo, content: form.html, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Writes an operator's picture into storage/<folder>/ under its content hash; answers the stored path. */
export async function storePicture(ctx: AppContext, folder: string, bytes: Buffer, extension: string): Promise<string> {
  // The first 32 hex digits of the hash, 128 bits, form the name. Equal bytes with the same
  // extension give the same path, so saving a picture again reuses its name, while a changed
  // picture gets a new one.
  const name = `${crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${extension}`
  const relative = `storage/${folder}/${name}`
  // Only the exact extension "png" is stored as PNG; any other value, including "PNG", is labelled
  // JPEG. Callers therefore need to pass a lower-case extension that matches the bytes.
  await ctx.files.put(relative, bytes, extension === 'png' ? 'image/png' : 'image/jpeg')
  return relative
}
