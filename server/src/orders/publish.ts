/*
 * Turns a submitted inquiry form into stored rows, for a new order or for an edit. saveOrder
 * collects the file paths the order already has, readOrder validates the form and throws at the
 * first bad field, and a single transaction then writes the order row and passes the parts to
 * writeParts. Form checks and lookups finish before the transaction opens; ownership and state are
 * checked inside it, next to the write they protect. Along the way readOrder also derives the
 * resolved region names, the deadline's end as a timestamp and a lower-cased search text.
 */
import type { Kysely } from 'kysely'
import { OrderStatus, type OrderForm } from '@tarvelo/contracts'
import type { AppContext } from '../context.ts'
import type { Database } from '../schema.ts'
import { forbidden, notFound, refuse } from '../http/errors.ts'
import { craftNames, isUploadedFile, isUploadedImage, unitName } from './lookups.ts'
import { cityInProvince } from '../places/places.ts'
import { text, toFlag, toId, toPaths } from '../http/input.ts'
import { parseJsonList } from './records.ts'
import { orderStatus } from './status.ts'
import { dayOf, dayText, endOfDay, parseDay } from './time.ts'

/**
 * Plain decimals only: "12.5" passes, while "-1", ".5" and "1e3" do not. Zero passes too, so each
 * use adds its own test for a value above 0.
 */
const numberText = /^\d{1,9}(\.\d{1,4})?$/

/** The publisher's checks, in the order the form runs them, plus what only the server can check. */
async function readOrder(ctx: AppContext, body: OrderForm, knownPaths: Set<string>) {
  const title = text(body.title)
  if (!title) throw refuse('标题不能为空')
  const remark = text(body.remark)
  if (!remark) throw refuse('描述不能为空')
  const purchase = await cityInProvince(ctx, body.purchase_city, body.purchase_province)
  if (!purchase) throw refuse('采购区域不能为空')
  const delivery = await cityInProvince(ctx, body.delivery_city, body.delivery_province)
  if (!delivery) throw refuse('交货城市不能为空')
  const paymentMode = toFlag(body.payment_mode)
  // Stays empty unless payment_mode is 1, so a ratio sent along with another mode is dropped and
  // not stored.
  let prepayRatio = ''
  if (paymentMode === 1) {
    prepayRatio = text(body.prepay_ratio)
    if (!prepayRatio) throw refuse('预付比例不能为空')
    const ratio = Number(prepayRatio)
    // Both tests are needed: Number would accept "1e1", which the pattern rejects, and the pattern
    // accepts "0" and "100.5", which the range rejects. Exactly 100 is allowed.
    if (!numberText.test(prepayRatio) || !(ratio > 0 && ratio <= 100)) throw refuse('预付比例应为0到100之间的数字')
  }
  const deliveryTimeMode = toFlag(body.delivery_time_mode)
  // Follows the same rule as the ratio: a delivery day is read and stored only in mode 1. What is
  // stored is the parsed day written back as text, not the caller's own spelling.
  let deliveryTime = ''
  if (deliveryTimeMode === 1) {
    if (!text(body.delivery_time)) throw refuse('交货时间不能为空')
    const day = parseDay(text(body.delivery_time))
    if (!day) throw refuse('交货时间格式不正确')
    // Delivery on a day already over cannot be promised.
    if (endOfDay(day, ctx.config.timeZone) <= ctx.now()) throw refuse('交货时间不能早于今天')
    deliveryTime = dayText(day)
  }
  if (!text(body.deadline)) throw refuse('截止时间不能为空')
  const deadlineDay = parseDay(text(body.deadline))
  if (!deadlineDay) throw refuse('截止时间格式不正确')
  // A last day that has already ended would publish an inquiry that is closed at once.
  if (endOfDay(deadlineDay, ctx.config.timeZone) <= ctx.now()) throw refuse('截止时间不能早于今天')
  const enterpriseName = text(body.enterprise_name)
  if (!enterpriseName) throw refuse('企业名称不能为空')
  const contactPerson = text(body.contact_person)
  if (!contactPerson) throw refuse('联系人不能为空')
  const contactInformation = text(body.contact_information)
  if (!contactInformation) throw refuse('联系方式不能为空')
  // Spreading the string counts whole code points and not UTF-16 units; the length must be exactly
  // 11.
  if ([...contactInformation].length !== 11) throw refuse('联系方式位数错误')
  const parts = body.product ?? []
  if (parts.length === 0) throw refuse('至少添加一个零件')
  if (parts.length > 50) throw refuse('零件数量过多')

  const readParts = []
  for (const part of parts) {
    // Blank entries fall away, so "3, ,5" becomes 3 and 5. A craft repeated within a part is kept
    // here; writeParts removes duplicates when it fills order_crafts.
    const craftIds = text(part.craft_id).split(',').map((c) => c.trim()).filter(Boolean)
    const drawing = toPaths(part.drawing)
    const fields = [part.product_name, part.product_num, part.unit_id, part.material].map(text)
    if (fields.some((f) => !f) || craftIds.length === 0 || drawing.length === 0) throw refuse('请完善零件信息')
    if (!numberText.test(text(part.product_num)) || !(Number(part.product_num) > 0)) throw refuse('零件数量应为大于0的数字')
    if (craftIds.some((c) => !/^\d{1,9}$/.test(c))) throw refuse('工艺选择不正确')
    const document = toPaths(part.document)
    if (drawing.length > 30 || document.length > 30) throw refuse('图纸或附件过多')
    // A path in knownPaths skips the lookup; any other must be an uploaded image. The documents
    // below follow the same pattern with the wider file check.
    for (const path of drawing) {
      if (!knownPaths.has(path) && !(await isUploadedImage(ctx, path))) throw refuse('图纸文件无效，请重新上传')
    }
    for (const path of document) {
      if (!knownPaths.has(path) && !(await isUploadedFile(ctx, path))) throw refuse('附件文件无效，请重新上传')
    }
    const unitId = text(part.unit_id)
    // The id is passed on as the form sent it, because only writeParts can tell whether it belongs
    // to this order. File lists are stored as JSON text, which parseJsonList reads back.
    readParts.push({
      id: part.id,
      product_name: text(part.product_name),
      product_num: text(part.product_num),
      unit_id: unitId,
      unit_name: await unitName(ctx, unitId, text(part.unit_name)),
      material: text(part.material),
      craft_id: craftIds.join(','),
      craft_names: await craftNames(ctx, craftIds, text(part.craft_names)),
      remark: text(part.remark),
      drawing: JSON.stringify(drawing),
      document: JSON.stringify(document),
    })
  }

  // Names come from the region data, never from the request.
  const order = {
    title,
    remark,
    purchase_province: purchase.province.id,
    purchase_city: purchase.city.id,
    purchase_province_name: purchase.province.name,
    purchase_city_name: purchase.city.name,
    delivery_province: delivery.province.id,
    delivery_city: delivery.city.id,
    delivery_province_name: delivery.province.name,
    delivery_city_name: delivery.city.name,
    payment_mode: paymentMode,
    prepay_ratio: prepayRatio,
    delivery_time_mode: deliveryTimeMode,
    delivery_time: deliveryTime,
    in_tax: toFlag(body.in_tax),
    in_freight: toFlag(body.in_freight),
    deadline: dayText(deadlineDay),
    deadline_end_at: endOfDay(deadlineDay, ctx.config.timeZone),
    is_show: toFlag(body.is_show),
    enterprise_name: enterpriseName,
    contact_person: contactPerson,
    contact_information: contactInformation,
    contact_email: text(body.contact_email),
    search_text: [title, ...readParts.flatMap((p) => [p.product_name, p.material])].join(' ').toLowerCase(),
  }
  return { order, parts: readParts }
}

/** "yyyyMMdd" of the publication day in the marketplace's zone, then the id to six digits. */
export function orderNumber(id: number, createdAt: number, timeZone: string): string {
  // Id 42 gives the eight digits of the day followed by 000042. Padding never cuts, so id 1234567
  // keeps all seven digits and the number grows to fifteen characters.
  return dayText(dayOf(createdAt, timeZone)).replaceAll('-', '') + String(id).padStart(6, '0')
}

/** Publishes a new order, or with `id` saves its publisher's edit while it is still open for quotes. */
export async function saveOrder(
  ctx: AppContext,
  userId: number,
  body: OrderForm,
  trustedPaths: Iterable<string> = [],
): Promise<{ id: number; order_no: string }> {
  // A missing, blank or "0" id means a new order. The resulting 0 is falsy, and each later branch
  // between edit and insert relies on that.
  const editId = text(body.id) && text(body.id) !== '0' ? toId(body.id, '订单不存在') : 0
  // Files already attached to the order (and the seed's own pictures) need no new check.
  const knownPaths = new Set<string>(trustedPaths)
  if (editId) {
    const existing = await ctx.db.selectFrom('order_parts').select(['drawing', 'document']).where('order_id', '=', editId).execute()
    for (const row of existing) for (const p of [...parseJsonList(row.drawing), ...parseJsonList(row.document)]) knownPaths.add(p)
  }
  // Must run before the transaction opens: readOrder queries through ctx.db and not trx, which on
  // SQLite would wait for the connection the transaction holds.
  const { order, parts } = await readOrder(ctx, body, knownPaths)
  // One reading of the clock serves the status check, the update's deadline condition, the
  // timestamps and the order number, so they cannot disagree around a deadline or midnight.
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    let id = editId
    let orderNo: string
    if (editId) {
      const current = await trx
        .selectFrom('orders')
        .select(['id', 'user_id', 'status', 'deadline_end_at', 'order_no', 'make_offers_count'])
        .where('id', '=', editId)
        .executeTakeFirst()
      if (!current) throw notFound('订单不存在')
      if (current.user_id !== userId) throw forbidden('只有发布者可以修改订单')
      if (orderStatus(current, now) !== OrderStatus.open) throw refuse('订单已不在报价中，不能修改')
      // Quotes were made for what the inquiry said: it cannot change under them.
      const quoted = '已有加工商报价，不能修改询价'
      if (current.make_offers_count > 0) throw refuse(quoted)
      // The conditions checked above are repeated in the update because the order may change
      // between read and write. addQuote raises make_offers_count in the same transaction that
      // inserts its quote, so a quote committed in that gap leaves this update without a matching
      // row and the edit is refused.
      const done = await trx
        .updateTable('orders')
        .set({ ...order, updated_at: now })
        .where('id', '=', editId)
        .where('status', '=', OrderStatus.open)
        .where('deadline_end_at', '>', now)
        .where('make_offers_count', '=', 0)
        .executeTakeFirst()
      if (Number(done.numUpdatedRows) !== 1) throw refuse(quoted)
      orderNo = current.order_no
    } else {
      // The order number contains the generated id, so the row is inserted first and numbered by a
      // second update. Sharing one transaction keeps the unnumbered row from being seen outside
      // it.
      const inserted = await trx
        .insertInto('orders')
        .values({ ...order, user_id: userId, status: OrderStatus.open, entrust_id: null, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = inserted.id
      orderNo = orderNumber(id, now, ctx.config.timeZone)
      await trx.updateTable('orders').set({ order_no: orderNo }).where('id', '=', id).execute()
    }
    // Comes after the guarded update, so a refused edit throws before any part is touched.
    await writeParts(trx, id, parts)
    return { id, order_no: orderNo }
  })
}

/** Parts that come back with their id keep it; the others are new; the missing ones go. */
async function writeParts(trx: Kysely<Database>, orderId: number, parts: Awaited<ReturnType<typeof readOrder>>['parts']) {
  // Holds the part ids of this order only. An id taken from another order is therefore not
  // recognised, and its part is inserted as new instead of overwriting a foreign row.
  const existing = new Set(
    (await trx.selectFrom('order_parts').select('id').where('order_id', '=', orderId).execute()).map((r) => r.id),
  )
  const kept = new Set<number>()
  for (const [position, { id, ...part }] of parts.entries()) {
    const partId = Number(text(id))
    // The kept test handles an id sent twice: the first use updates the row and the second is
    // inserted. With parts 7 and 8 stored and 7, 7 and one without an id sent, 7 is updated, two
    // rows are added and 8 is deleted.
    if (existing.has(partId) && !kept.has(partId)) {
      kept.add(partId)
      // The position is the part's index in the form, counted from 0 and rewritten on each save,
      // so reordering the parts is stored even when nothing else changed.
      await trx.updateTable('order_parts').set({ ...part, position }).where('id', '=', partId).execute()
    } else {
      await trx.insertInto('order_parts').values({ ...part, position, order_id: orderId }).execute()
    }
  }
  // The delete is skipped when nothing is gone, since an empty "in" list is not valid SQL on every
  // database.
  const gone = [...existing].filter((id) => !kept.has(id))
  if (gone.length) await trx.deleteFrom('order_parts').where('id', 'in', gone).execute()
  // The craft rows are rebuilt from scratch, one for each distinct craft across the parts: "1,2"
  // and "2,3" give 1, 2 and 3. The order list's craft filter reads this table, so it has to follow
  // every change to the parts.
  await trx.deleteFrom('order_crafts').where('order_id', '=', orderId).execute()
  const crafts = [...new Set(parts.flatMap((p) => p.craft_id.split(',')))]
  if (crafts.length) await trx.insertInto('order_crafts').values(crafts.map((craft_id) => ({ order_id: orderId, craft_id }))).execute()
}
