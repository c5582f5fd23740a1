/*
 * Runs order and merchant steps against a test server and checks which system messages each one
 * leaves in im_messages: for whom, of which kind and in what words. noticesOf ties notices to a
 * step by letting the outbox settle, noting the highest message id, running the step, settling
 * again and reading what came after. The tests of the first block share one server and its
 * processors, and a merchant entry passes from one test to the next, so their order matters. The
 * second block has a server of its own, set up with fake payment providers.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/commands.ts'
import { noticesSettled } from '../src/notices/outbox.ts'
import { demo, startTestServer, type TestServer } from './helpers.ts'
import { entryForm, ok, picture } from './merchants-fixtures.ts'
import { drawingPath, orderForm } from './orders-fixtures.ts'
import { startFakeProviders } from './payment-fakes.ts'

interface Notice {
  to: number
  msg: string
  ext: Record<string, unknown>
}

/** The system messages stored after `mark` (a message id), oldest first. */
async function noticesAfter(t: TestServer, mark: number): Promise<Notice[]> {
  // Comparing ids with the mark relies on messages getting rising ids as they are stored. A mark
  // of 0 gives the whole history, which the order walk uses for its checks on wording.
  const rows = await t.server.ctx.db
    .selectFrom('im_messages')
    .select(['to_id', 'body', 'ext'])
    .where('from_id', '=', t.server.ctx.config.im.systemSender)
    .where('id', '>', mark)
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ to: Number(r.to_id), msg: JSON.parse(r.body).msg, ext: JSON.parse(r.ext) }))
}

/**
 * Takes the highest id over all messages, not just the system's. On an empty table max() gives
 * null, which becomes 0, so that any later message lies above the mark.
 */
async function lastMessageId(t: TestServer): Promise<number> {
  const row = await t.server.ctx.db.selectFrom('im_messages').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
  return Number(row?.id ?? 0)
}

/** The notices `act` caused, and nothing else. */
async function noticesOf(t: TestServer, act: () => Promise<unknown>): Promise<Notice[]> {
  // Notices of earlier steps must be stored before the mark is taken; one still queued would land
  // above it and be counted as caused by `act`.
  await noticesSettled(t.server.ctx)
  const mark = await lastMessageId(t)
  await act()
  // The step has answered; its notices follow it.
  await noticesSettled(t.server.ctx)
  return noticesAfter(t, mark)
}

/**
 * Rejects when the phone has no account, so the callers log the phone in before they ask for its
 * id.
 */
const userIdOf = async (t: TestServer, phone: string) =>
  (await t.server.ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id

describe('notices of the order life and of merchant review', () => {
  let t: TestServer
  let buyer = ''
  let buyerId = 0
  let drawing = ''
  /** The demo processor and two more, approved by the operator. */
  const processors: { token: string; id: number }[] = []
  // The entry of the phone ending in 3 and the user who made it. It stays undecided until the
  // review test refuses it, and the test of refused actions then uses it as an entry no longer
  // waiting.
  let entryToRefuse = 0
  let refusedUser = 0

  beforeAll(async () => {
    // Automatic approval is switched off so that the entries wait for runAdmin; the notices of
    // approval and refusal depend on that decision.
    t = await startTestServer({ MERCHANT_AUTO_APPROVE: 'false' })
    buyer = await t.login(demo.buyer, demo.password)
    buyerId = await userIdOf(t, demo.buyer)
    drawing = await drawingPath(t, buyer)
    processors.push({ token: await t.login(demo.processor, demo.password), id: await userIdOf(t, demo.processor) })
    for (const phone of ['13700001001', '13700001002', '13700001003']) {
      const token = await t.login(phone)
      const entry = await ok<number>(t, 'merchant/enter', entryForm(1, await picture(t, token)), token)
      // Of the three phones, those ending in 1 and 2 are approved and join the demo processor,
      // which makes three processors able to quote; the last is kept for the refusal.
      if (phone.endsWith('3')) {
        entryToRefuse = entry
        refusedUser = await userIdOf(t, phone)
      } else {
        await runAdmin(t.server.ctx, ['approve', String(entry)])
        processors.push({ token, id: await userIdOf(t, phone) })
      }
    }
  })
  afterAll(() => t?.close())

  // Returns the raw answer instead of insisting on success, because one test sends a quote that
  // must be refused and looks at its code.
  const quote = (order: number, who: { token: string }) => t.call('price/add', { order_id: order, price: '10', unit_id: '1', unit_name: '件', remark: '' }, who.token)
  // One row is enough to identify the quote, since a second quote by the same processor on the
  // same order is refused.
  const quoteIdOf = async (order: number, userId: number) =>
    (await t.server.ctx.db.selectFrom('quotes').select('id').where('order_id', '=', order).where('user_id', '=', userId).executeTakeFirstOrThrow()).id

  it('walks an order: each step tells exactly the party it concerns, never the one acting', async () => {
    const [first, second, third] = processors
    const { id: order } = await ok(t, 'order/add', orderForm(drawing, { title: '法兰盘加工', payment_mode: 1 }), buyer)
    const { order_no } = await ok(t, 'order/info', { id: order }, buyer)
    // The complete ext of an order notice. It is compared with toEqual, so a field too many fails
    // as well as a missing one.
    const ext = (kind: string) => ({ server: true, kind, order_id: order })
    // Each entry holds a label, the action and the notices expected as [recipient, kind]. The
    // entries must run in this order, since each needs the state the one before left. The actions
    // are functions so that nothing runs while the table is built: quoteIdOf, for one, can find
    // the first quote only after the first entry has run.
    const steps: [string, () => Promise<unknown>, [number, string][]][] = [
      ['a quote', () => quote(order, first), [[buyerId, 'quote']]],
      ['another quote', () => quote(order, second), [[buyerId, 'quote']]],
      ['a third quote', () => quote(order, third), [[buyerId, 'quote']]],
      [
        'the entrust',
        async () => ok(t, 'order/entrust', { id: order, make_offers_id: await quoteIdOf(order, first.id) }, buyer),
        [
          [first.id, 'entrusted'],
          [second.id, 'entrusted_other'],
          [third.id, 'entrusted_other'],
        ],
      ],
      ['the deposit stated', () => ok(t, 'price/down', { id: order, down_pay: '300' }, first.token), [[buyerId, 'deposit_set']]],
      ['the deposit paid', () => ok(t, 'order/pay', { order_id: order, pay_type: 1, pay_status: 1, amount: '300.00' }, buyer), [[first.id, 'deposit_paid']]],
      ['the delivery', () => ok(t, 'price/balance', { id: order, balance_pay: '700', proof_delivery: [drawing] }, first.token), [[buyerId, 'delivery']]],
      ['the balance paid', () => ok(t, 'order/pay', { order_id: order, pay_type: 2, pay_status: 2, amount: '700.00' }, buyer), [[first.id, 'balance_paid']]],
    ]
    for (const [step, act, expected] of steps) {
      const notices = await noticesOf(t, act)
      // The whole list is compared, so a notice to the acting party or to a bystander fails the
      // step named in the message.
      expect(
        notices.map((n) => [n.to, n.ext]),
        step,
      ).toEqual(expected.map(([to, kind]) => [to, ext(kind)]))
      // Each names the inquiry by its title and number.
      for (const n of notices) expect(n.msg, step).toContain(`「法兰盘加工」（订单号${order_no}）`)
    }
    const all = await noticesAfter(t, 0)
    // Narrows the history to one recipient, one kind and this order, oldest first. The buyer's
    // element [0] of kind 'quote' therefore comes from the first processor, who quoted first.
    const texts = (to: number, kind: string) => all.filter((n) => n.to === to && n.ext.kind === kind && n.ext.order_id === order).map((n) => n.msg)
    expect(texts(buyerId, 'quote')[0]).toContain('无锡恒力机械加工厂')
    // Sums are sent as '700' and '300' but must be worded with two decimals, as 700.00 and 300.00.
    expect(texts(buyerId, 'delivery')[0]).toContain('尾款700.00元')
    expect(texts(buyerId, 'deposit_set')[0]).toContain('无锡恒力机械加工厂已设置订单「法兰盘加工」')
    expect(texts(buyerId, 'deposit_set')[0]).toContain('定金300.00元，请及时支付')
    expect(texts(first.id, 'deposit_paid')[0]).toContain('定金300.00元')
  })

  it('a negotiated order is entrusted without a deposit, and a quote withdrawn before the entrust hears nothing', async () => {
    const [first, second] = processors
    const { id: order } = await ok(t, 'order/add', orderForm(drawing, { payment_mode: 0 }), buyer)
    await quote(order, first)
    await quote(order, second)
    // The second processor's quote is withdrawn (its account's removal does so) before the entrust.
    await t.server.ctx.db.updateTable('quotes').set({ status: 4 }).where('order_id', '=', order).where('user_id', '=', second.id).execute()
    // Both processors had quoted, yet the list holds one notice: the quote set to status 4 gets no
    // 'entrusted_other', unlike the passed-over quotes in the walk above.
    const notices = await noticesOf(t, async () => ok(t, 'order/entrust', { id: order, make_offers_id: await quoteIdOf(order, first.id) }, buyer))
    expect(notices.map((n) => [n.to, n.ext.kind])).toEqual([[first.id, 'entrusted']])
  })

  it('tells a merchant of its entry approved, or refused with the reason', async () => {
    const approvedToken = await t.login('13700001004')
    // This entry is made with type 2 and the one refused below with type 1; the expected texts and
    // merchant_type differ accordingly.
    const entry = await ok<number>(t, 'merchant/enter', entryForm(2, await picture(t, approvedToken)), approvedToken)
    const approvedUser = await userIdOf(t, '13700001004')
    // Applying tells nobody; the operator's decision does.
    expect(await noticesOf(t, () => Promise.resolve())).toEqual([])
    expect(await noticesOf(t, () => runAdmin(t.server.ctx, ['approve', String(entry)]))).toEqual([
      { to: approvedUser, msg: '您的贸易商入驻申请已通过审核', ext: { server: true, kind: 'merchant_approved', merchant_id: entry, merchant_type: 2 } },
    ])
    // The reason is the third argument of the command and must appear in the text after the colon.
    // The refusal also settles entryToRefuse, and the next test relies on that when it tries to
    // approve the entry.
    expect(await noticesOf(t, () => runAdmin(t.server.ctx, ['refuse', String(entryToRefuse), '营业执照不清晰']))).toEqual([
      { to: refusedUser, msg: '您的加工商入驻申请未通过审核：营业执照不清晰', ext: { server: true, kind: 'merchant_refused', merchant_id: entryToRefuse, merchant_type: 1 } },
    ])
  })

  it('posts nothing for a refused action', async () => {
    const [first, second] = processors
    const { id: order } = await ok(t, 'order/add', orderForm(drawing, { payment_mode: 1 }), buyer)
    await ok(t, 'price/add', { order_id: order, price: '10', unit_id: '1', unit_name: '件', remark: '' }, first.token)
    const firstQuote = await quoteIdOf(order, first.id)
    // The order now has one quote, from the first processor, and is not entrusted yet. That state
    // is what the cases depend on: a second quote is a repeat, no deposit has been stated, and
    // there is nothing to deliver. The admin case reports failure by rejecting, not by a code, so
    // its error is turned into null.
    const refused: [string, () => Promise<unknown>][] = [
      ['a quote on one’s own inquiry', () => t.call('price/add', { order_id: order, price: '10', unit_id: '1', unit_name: '件' }, buyer)],
      ['a second quote of one processor', () => quote(order, first)],
      ['an entrust by someone else', () => t.call('order/entrust', { id: order, make_offers_id: firstQuote }, second.token)],
      ['a deposit paid before it is stated', () => t.call('order/pay', { order_id: order, pay_type: 1, pay_status: 1, amount: '1.00' }, buyer)],
      ['a delivery before the entrust', () => t.call('price/balance', { id: order, balance_pay: '5', proof_delivery: [] }, first.token)],
      ['a review of an entry not waiting', () => runAdmin(t.server.ctx, ['approve', String(entryToRefuse)]).catch(() => null)],
    ]
    for (const [what, act] of refused) {
      // noticesOf returns only the notices, so the action's answer is carried out through this
      // variable. It stays null for the admin case, which therefore skips the check on the code
      // below.
      let answer: unknown
      expect(await noticesOf(t, async () => (answer = await act())), what).toEqual([])
      if (answer) expect((answer as { code: number }).code, what).not.toBe(200)
    }
    // And a step paid twice tells the processor once.
    await ok(t, 'order/entrust', { id: order, make_offers_id: firstQuote }, buyer)
    await ok(t, 'price/down', { id: order, down_pay: '100' }, first.token)
    // The same payment is sent twice. The first causes one 'deposit_paid'; the second answers with
    // code 0 and must leave no further notice.
    const pay = () => t.call('order/pay', { order_id: order, pay_type: 1, pay_status: 1, amount: '100.00' }, buyer)
    expect((await noticesOf(t, pay)).map((n) => n.ext.kind)).toEqual(['deposit_paid'])
    expect(await noticesOf(t, async () => expect(await pay()).toMatchObject({ code: 0 }))).toEqual([])
  })

  it('a notice that cannot be posted neither fails nor undoes the step, and is posted once it can be', async () => {
    // Without this wait an older queued notice could fail on the renamed table too, and the loop
    // below might take its counted try for that of the new quote.
    await noticesSettled(t.server.ctx)
    const { id: order } = await ok(t, 'order/add', orderForm(drawing), buyer)
    const db = t.server.ctx.db
    // Read before the rename, because lastMessageId itself queries im_messages.
    const mark = await lastMessageId(t)
    // With the table gone under its usual name, storing a message fails while orders, quotes and
    // the outbox go on working. That separates a failing post from a failing step.
    await sql`alter table im_messages rename to im_messages_away`.execute(db)
    try {
      expect(await quote(order, processors[1])).toMatchObject({ code: 200 })
      // Wait for the failed post itself: the notice stays queued with its try counted.
      for (;;) {
        // A count above 0 shows that a post was really tried while the table was away. Renaming it
        // back sooner could let the first try succeed, and the failure would never have been
        // exercised. The loop has no limit of its own; the test's timeout ends it.
        const queued = await db.selectFrom('notice_outbox').select('attempts').executeTakeFirst()
        if (queued && queued.attempts > 0) break
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
    } finally {
      // In the finally block so that the table returns even when the quote's assertion fails; the
      // reads below and other tests on this server need it.
      await sql`alter table im_messages_away rename to im_messages`.execute(db)
    }
    expect(await ok(t, 'order/info', { id: order }, buyer)).toMatchObject({ make_offers_count: 1 })
    // Waits for the queued notice to go through after the earlier failure. The list that follows
    // must hold it exactly once, although it was tried more than once.
    await noticesSettled(t.server.ctx)
    expect((await noticesAfter(t, mark)).map((n) => [n.to, n.ext])).toEqual([[buyerId, { server: true, kind: 'quote', order_id: order }]])
  })
})

describe('a step confirmed by the provider’s notice', () => {
  let t: TestServer
  let fake: Awaited<ReturnType<typeof startFakeProviders>>

  beforeAll(async () => {
    // The fake providers come first because the server's settings are taken from them.
    fake = await startFakeProviders()
    t = await startTestServer(fake.settings)
  })
  afterAll(async () => {
    await t?.close()
    await fake?.close()
  })

  it('tells the processor once, however often the notice comes', async () => {
    const buyer = await t.login(demo.buyer, demo.password)
    const processor = await t.login(demo.processor, demo.password)
    const processorId = await userIdOf(t, demo.processor)
    const { id: order } = await ok(t, 'order/add', orderForm(await drawingPath(t, buyer), { payment_mode: 1 }), buyer)
    const { id: quoteId } = await ok(t, 'price/add', { order_id: order, price: '10', unit_id: '1', unit_name: '件', remark: '' }, processor)
    await ok(t, 'order/entrust', { id: order, make_offers_id: quoteId }, buyer)
    await ok(t, 'price/down', { id: order, down_pay: '90' }, processor)

    // Asking the provider to pay tells nobody: nothing is paid yet.
    expect(await noticesOf(t, () => ok(t, 'order/pay', { order_id: order, pay_type: 1, pay_status: 1, amount: '90.00' }, buyer))).toEqual([])
    // The payment asked for above is stored under the ref `order:<id>`. Its trade_no is the key
    // under which the fake provider holds the matching trade.
    const attempt = await t.server.ctx.db.selectFrom('payments').select('trade_no').where('ref', '=', `order:${order}`).executeTakeFirstOrThrow()
    const trade = fake.payAt(attempt.trade_no!)
    // Each call has the fake build a notice for the same trade and posts it. A repeat must get
    // status 200 as well, so the helper can serve for the first delivery and for the later ones.
    const send = async () => {
      const notice = fake.notice(trade)
      const res = await fetch(`${t.url}/pay/notify/wechat`, { method: 'POST', headers: notice.headers, body: notice.body })
      expect(res.status).toBe(200)
    }
    expect(await noticesOf(t, send)).toMatchObject([{ to: processorId, ext: { server: true, kind: 'deposit_paid', order_id: order } }])
    expect(await noticesOf(t, send)).toEqual([])
    // Two repeats at the same moment, after one that came alone: neither way of arriving may add a
    // second message for the processor.
    expect(await noticesOf(t, () => Promise.all([send(), send()]))).toEqual([])
  })
})
