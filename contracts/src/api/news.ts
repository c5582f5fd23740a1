import { Type } from '@sinclair/typebox'
import { ClampedPageFields, Form, OptionalId, PageOf, shape } from './fields.ts'


/** A news article as the lists show it; "news/info" adds `content` (operator's HTML). */
export const NewsRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  photo: Type.String(),
  type: Type.Object({ id: Type.Integer(), title: Type.String() }),
  create_time: Type.String(),
})

export const NewsDetailRecord = Type.Composite([NewsRecord, Type.Object({ content: Type.String() })])

export const CommentRecord = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  content: Type.String(),
  /** The commenter's nickname, empty when never set. */
  nick_name: Type.String(),
  head_img: Type.String(),
  create_time: Type.String(),
})

/** The home page sends its whole query record: its own `load` flag and the shops' filters, which the list ignores. */
export const NewsListForm = Form({
  ...ClampedPageFields,
  load: Type.Optional(Type.Boolean()),
  province: OptionalId,
  city: OptionalId,
  product_id: OptionalId,
})

export const CommentListForm = Form({ news_id: OptionalId, ...ClampedPageFields })

export const newsApi = {
  'news/list': shape(NewsListForm, PageOf(NewsRecord)),
  'news/info': shape(Form({ id: OptionalId }), NewsDetailRecord),
  'news/comment': shape(CommentListForm, PageOf(CommentRecord)),
  'news/add': shape(Form({ news_id: OptionalId, content: Type.Optional(Type.String({ maxLength: 5000 })) }), Type.Integer()),
  'news/delete': shape(Form({ id: OptionalId }), Type.Null()),
}
