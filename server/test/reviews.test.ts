/*
 * Exercises the rating of finished orders and the single reply to each rating, through the API of
 * one test server shared by the whole file. `deal` walks a fresh order from inquiry to payment,
 * and the tests then act on it as one of the logged-in actors, reading the outcome from the
 * answers or straight from the `reviews` table. Rows pile up across the tests, so they filter by
 * order id or compare the table before and after, and the paging test clears the ratings it would
 * otherwise count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, startTestServer, type TestServer } from './helpers.ts'
import { actorCalls, drawingPath, loginActors, orderForm, type Actor } from './orders-fixtures.ts'

let t: TestServer
const tok: Record<Actor, string> = { buyer: '', p1: '', p2: '', trader: '' }
let drawing = ''
/** The demo processor's merchant page. */
const processorMerchant = 1

beforeAll(async () => {
  t = await startTestServer()
  // `tok` was handed to `actorCalls` while its tokens were still empty, so it is filled in place;
  // another object here would leave `call` and `ok` without the logins.
  Object.assign(tok, await loginActors(t, '13900000022'))
  drawing = await drawingPath(t, tok.buyer)
})
afterAll(() => t.close())

/**
 * This runs while the module loads, before `beforeAll` has set `t`, hence a function that reads
 * `t` at call time.
 */
const { call, ok } = actorCalls(() => t, tok)
/**
 * The fixed order by id lets two snapshots be compared with `toEqual`.
 */
const reviews = () => t.server.ctx.db.selectFrom('reviews').selectAll().orderBy('id').execute()

/** An order of the buyer's entrusted to p1, and with `finish` paid to its end. */
async function deal(finish = true, title = '法兰盘加工'): Promise<number> {
  const id = (await ok('buyer', 'order/add', orderForm(drawing, { title, payment_mode: 0 }))).id as number
  await ok('p1', 'price/add', { order_id: id, price: '10', unit_id: '1', unit_name: '件', remark: '' })
  // The order is new and p1 alone has quoted, so the first quote is the one to entrust.
  const [quote] = await ok('buyer', 'price/list', { order_id: id })
  await ok('buyer', 'order/entrust', { id, make_offers_id: quote.id })
  // Stopping here leaves the order entrusted but unpaid, the state in which a rating is refused as
  // too early.
  if (!finish) return id
  await ok('p1', 'price/balance', { id, balance_pay: '1000', proof_delivery: [drawing] })
  await ok('buyer', 'order/pay', { order_id: id, pay_type: 1, pay_status: 2, amount: '1000' })
  return id
}

describe('review/add', () => {
  it('lets the buyer rate a finished order once, with markup kept as the text it is', async () => {
    const id = await deal()
    const content = '<img src=x onerror=alert(1)> 交期准时 👍'
    // The stars go in as the text '4' and are expected back as the number 4; the padding around
    // the content is expected to be trimmed, the markup inside it untouched.
    await ok('buyer', 'review/add', { order_id: id, stars: '4', content: `  ${content}  ` })
    const p = await ok('buyer', 'order/progress', { id })
    expect(p.can_review).toBe(0)
    expect(p.review).toMatchObject({ order_id: id, stars: 4, content, reply: '', can_reply: 0, title: '法兰盘加工' })
    expect(await call('buyer', 'review/add', { order_id: id, stars: 5 })).toMatchObject({ code: 0, msg: '该订单已评价，每个订单只能评价一次' })
    expect((await reviews()).filter((r) => r.order_id === id)).toHaveLength(1)
  })

  it('takes 200 characters counted as characters, and stars alone', async () => {
    const long = await deal()
    // This emoji takes two UTF-16 units, so the text has a string length of 400; a limit checked
    // by `length` would refuse it.
    await ok('buyer', 'review/add', { order_id: long, stars: 5, content: '👍'.repeat(200) })
    const bare = await deal()
    await ok('buyer', 'review/add', { order_id: bare, stars: 1 })
    expect((await ok('buyer', 'order/progress', { id: bare })).review.content).toBe('')
  })

  // The bodies are functions because the table is built before `beforeAll` has started the server.
  // Each one that needs an order makes its own, so no refusal can come from an earlier rating of
  // the same order.
  it.each([
    ['an order not finished yet', 'buyer', async () => ({ order_id: await deal(false), stars: 5 }), 0, '订单完成后才能评价'],
    ['the processor of the order', 'p1', async () => ({ order_id: await deal(), stars: 5 }), 403, '只有该订单的采购商可以评价'],
    ['another user', 'trader', async () => ({ order_id: await deal(), stars: 5 }), 403, '只有该订单的采购商可以评价'],
    ['no such order', 'buyer', async () => ({ order_id: 999999, stars: 5 }), 404, '订单不存在'],
    ...(['0', '6', '4.5', '', 'five', -1] as const).map(
      (stars) => [`stars ${JSON.stringify(stars)}`, 'buyer', async () => ({ order_id: await deal(), stars }), 0, '请选择1到5星的评分'] as const,
    ),
    ['201 characters', 'buyer', async () => ({ order_id: await deal(), stars: 3, content: '好'.repeat(201) }), 0, '评价不能超过200字'],
  ] as const)('refuses %s and changes nothing', async (_case, actor, body, code, msg) => {
    const form = await body()
    const before = await reviews()
    expect(await call(actor, 'review/add', form)).toMatchObject({ code, msg })
    expect(await reviews()).toEqual(before)
  })

  it('of two racing ratings of one order, one lands', async () => {
    const id = await deal()
    // The five calls start without waiting for one another and any of them may win, so the checks
    // count the successes and the stored rows instead of naming a winner.
    const answers = await Promise.all([1, 2, 3, 4, 5].map((stars) => call('buyer', 'review/add', { order_id: id, stars })))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 200).every((a) => a.msg === '该订单已评价，每个订单只能评价一次')).toBe(true)
    expect((await reviews()).filter((r) => r.order_id === id)).toHaveLength(1)
  })
})

describe('review/list and review/reply', () => {
  it('pages a merchant newest first without repeats, with the average over all, and takes one answer per rating', async () => {
    // A fresh processor with its own merchant page, so its ratings are only these.
    const db = t.server.ctx.db
    const p1Id = (await db.selectFrom('users').select('id').where('phone', '=', demo.processor).executeTakeFirstOrThrow()).id
    // Earlier tests leave ratings on this processor; with them still there the total would exceed
    // 5 and the average would shift.
    await db.deleteFrom('reviews').where('processor_id', '=', p1Id).execute()
    const given = [5, 4, 2, 5, 3]
    // One deal is awaited after the other, so the ratings are created in the order of `given` and
    // 评价5 is the newest.
    for (const [i, stars] of given.entries()) await ok('buyer', 'review/add', { order_id: await deal(true, `第${i + 1}单`), stars, content: `评价${i + 1}` })

    const pages = []
    for (const page of [1, 2, 3]) pages.push(await ok('trader', 'review/list', { merchant_id: processorMerchant, page, limit: 2 }))
    // The average is (5+4+2+5+3)/5 = 3.8 over all ratings, whereas the two on this page, 3 and 5,
    // would give 4. Five rows at two a page make three pages.
    expect(pages[0]).toMatchObject({ total: 5, average: '3.8', last_page: 3 })
    expect(pages.flatMap((p) => p.data.map((r: any) => r.content))).toEqual(['评价5', '评价4', '评价3', '评价2', '评价1'])
    expect(pages[0].data[0]).toMatchObject({ title: '第5单', stars: 3, can_reply: 0 })

    const newest = pages[0].data[0].id
    // The same rating that showed `can_reply` 0 to the trader shows 1 to p1: the flag depends on
    // who is asking.
    expect((await ok('p1', 'review/list', { merchant_id: processorMerchant, limit: 1 })).data[0]).toMatchObject({ id: newest, can_reply: 1 })
    // These refusals run before the accepted reply, while the rating is still unanswered;
    // afterwards p1's bad texts could be refused for being a second reply instead.
    for (const [actor, content, code, msg] of [
      ['buyer', '我来回复', 403, '只有被评价的加工商可以回复'],
      ['p2', '我来回复', 403, '只有被评价的加工商可以回复'],
      ['p1', '   ', 0, '回复内容不能为空'],
      ['p1', '谢'.repeat(201), 0, '回复不能超过200字'],
    ] as const) {
      expect(await call(actor, 'review/reply', { id: newest, content }), `${actor} ${content.slice(0, 5)}`).toMatchObject({ code, msg })
    }
    await ok('p1', 'review/reply', { id: newest, content: '感谢您的支持' })
    expect(await call('p1', 'review/reply', { id: newest, content: '再说一次' })).toMatchObject({ code: 0, msg: '该评价已回复，每条评价只能回复一次' })
    const first = (await ok('buyer', 'review/list', { merchant_id: processorMerchant })).data[0]
    expect(first).toMatchObject({ id: newest, reply: '感谢您的支持', can_reply: 0 })
    expect(first.reply_time).not.toBe('')
  })

  it('shows a merchant without ratings as none, and refuses a merchant that does not exist', async () => {
    // Without ratings the average is an empty string, not 0. The deals of this file all go to p1,
    // so they add nothing to this merchant.
    expect(await ok('buyer', 'review/list', { merchant_id: 2 })).toMatchObject({ data: [], total: 0, average: '' })
    expect(await call('buyer', 'review/list', { merchant_id: 99999 })).toMatchObject({ code: 404, msg: '商家不存在' })
  })
})
