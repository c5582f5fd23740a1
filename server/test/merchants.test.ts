/*
 * Drives the merchant, shop and goods endpoints through a started test server, runs the admin
 * commands directly on that server's context, and checks both the answers and the stored rows.
 * Each group starts one server in its beforeAll and shares its database between its tests, so a
 * test logs in with phone numbers of its own to get a user without earlier entries. An entry moves
 * between is_audit 0 (in review), 1 (approved) and 2 (refused), and what its owner may do next
 * depends on that state. Two groups turn automatic approval off to hold entries in review; the
 * middle one keeps the default.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, startTestServer, type TestServer } from './helpers.ts'
import { editedForm, entryForm, goodsForm, newMerchant, ok, picture, shopForm } from './merchants-fixtures.ts'
import { runAdmin } from '../src/admin/commands.ts'
import { noticesSettled } from '../src/notices/outbox.ts'

describe('entry under review', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer({ MERCHANT_AUTO_APPROVE: 'false' })
  })
  afterAll(() => t.close())

  it('walks entry → review → approval → shop → goods by category', async () => {
    const token = await t.login('13700000001')
    const licence = await picture(t, token)
    // A user with no entry gets an empty object rather than an error. The same read after the
    // refused attempts shows that none of them left a row.
    expect((await ok(t, 'merchant/detail', { type: 2 }, token)).merchant).toEqual({})

    // The entry's checks answer in the screen's order; a bad entry stores nothing.
    const refusals: [Record<string, unknown>, string][] = [
      [{ enterprise_name: '' }, '企业名称不能为空'],
      [{ contact_phone: '1391234567' }, '联系电话位数错误'],
      [{ city: '' }, '地区不能为空'],
      [{ credentials: 'storage/upload/20250101/seed-licence.png' }, '营业执照图片无效，请重新上传'],
      [{ latitude: '' }, '企业位置未选择'],
    ]
    // Each case spoils one field of an otherwise valid form, so the message can be pinned to that
    // field. The bad phone, for instance, has 10 digits where the form's own has 11. These
    // refusals carry code 0 with a message for the user.
    for (const [change, msg] of refusals) {
      expect(await t.call('merchant/enter', entryForm(2, licence, change), token)).toMatchObject({ code: 0, msg })
    }
    expect((await ok(t, 'merchant/detail', { type: 2 }, token)).merchant).toEqual({})

    const id = await ok<number>(t, 'merchant/enter', entryForm(2, licence), token)
    expect(await t.call('merchant/enter', entryForm(2, licence), token)).toMatchObject({ code: 0, msg: '您已提交过贸易商入驻' })
    const pending = await ok(t, 'merchant/detail', { type: 2 }, token)
    // The form sent the codes 320000 and 320500; the names are added on reading. Money is a string
    // with two decimals, and a null deadline goes with is_valid 0.
    expect(pending.merchant).toMatchObject({ id, is_audit: 0, province_name: '江苏省', city_name: '苏州市', money: '0.00', deadline: null, is_valid: 0 })
    expect(await t.call('merchant/alter', editedForm('merchant/alter', pending.merchant, { address: '改' }), token)).toMatchObject({ code: 0, msg: '入驻申请审核中，暂不能修改' })
    // Others do not see an entry that is not approved.
    const buyer = await t.login(demo.buyer, demo.password)
    expect(await t.call('merchant/detail', { id }, buyer)).toMatchObject({ code: 404 })

    expect(await runAdmin(t.server.ctx, ['merchants'])).toContain('苏州鑫达钢材商行')
    expect((await ok(t, 'user/info', {}, token)).is_merchant).toBe(0)
    expect(await runAdmin(t.server.ctx, ['approve', String(id)])).toContain('已通过')
    expect(await runAdmin(t.server.ctx, ['merchants'])).toBe('没有待审核的入驻申请')
    // Approval works once: after it the entry has left the review, and the command throws instead
    // of quietly succeeding again.
    await expect(runAdmin(t.server.ctx, ['approve', String(id)])).rejects.toThrow('不在审核中')
    expect((await ok(t, 'user/info', {}, token)).is_merchant).toBe(1)
    const userId = (await ok(t, 'user/info', {}, token)).id
    // The notice need not be stored when the approve command returns, so reading im_messages
    // without this wait could miss it.
    await noticesSettled(t.server.ctx)
    const notices = await t.server.ctx.db.selectFrom('im_messages').selectAll().where('to_id', '=', String(userId)).execute()
    expect(JSON.stringify(notices)).toContain('您的贸易商入驻申请已通过审核')

    const shopId = await ok<number>(t, 'shop/add', shopForm(id, licence), token)
    expect(await t.call('shop/add', shopForm(id, licence), token)).toMatchObject({ code: 0, msg: '店铺已存在，请刷新后修改' })
    // The override replaces the form's single picture with an empty list; the edit is then refused
    // as a whole.
    expect(await t.call('shop/edit', shopForm(id, licence, { id: shopId, img: [] }), token)).toMatchObject({ code: 0, msg: '详图至少一张' })
    await ok(t, 'goods/add', goodsForm(shopId, 1), token)
    await ok(t, 'goods/add', goodsForm(shopId, 1, { goods_name: '冷轧板' }), token)
    await ok(t, 'goods/add', goodsForm(shopId, 2, { goods_name: '无缝钢管', delivery_province: '320000', delivery_city: '320500' }), token)
    expect(await t.call('goods/add', goodsForm(shopId, 1, { manufacturer: '' }), token)).toMatchObject({ code: 0, msg: '厂家不能为空' })

    // Three goods were stored and two are of type 1, so this checks the filter as well as the
    // order of adding. The goods without a manufacturer must not show up either.
    const plates = await ok(t, 'goods/list', { shop_id: shopId, goods_type: 1 }, buyer)
    expect(plates.map((g: any) => g.goods_name)).toEqual(['热轧板', '冷轧板'])
    expect(await ok(t, 'goods/list', { shop_id: shopId, goods_type: 2 }, buyer)).toMatchObject([{ goods_name: '无缝钢管', delivery_city_name: '苏州市' }])

    // The public page: shop pictures as paths, no wallet, licence or contact.
    const page = await ok(t, 'merchant/detail', { id }, buyer)
    expect(page.shop).toMatchObject({ id: shopId, img: [licence], label: '现货,加工', shop_phone: '13912345678' })
    // toMatchObject ignores extra fields, so the absence of private ones has to be checked
    // separately.
    for (const hidden of ['money', 'credentials', 'contact_phone', 'contact_name']) expect(page.merchant).not.toHaveProperty(hidden)

    // Deleting takes all listed goods or none.
    await ok(t, 'goods/delete', { id: plates.map((g: any) => g.id) }, token)
    // This is the "all" half of the rule; the delete-list test in the next group covers "none".
    expect(await ok(t, 'goods/list', { shop_id: shopId, goods_type: 1 }, buyer)).toEqual([])
  })

  it('a refused entry shows its reason and goes back to review when changed', async () => {
    const token = await t.login('13700000002')
    const licence = await picture(t, token)
    const id = await ok<number>(t, 'merchant/enter', entryForm(1, licence), token)
    await expect(runAdmin(t.server.ctx, ['refuse', String(id)])).rejects.toThrow('请给出原因')
    await runAdmin(t.server.ctx, ['refuse', String(id), '营业执照不清晰'])
    const { merchant } = await ok(t, 'merchant/detail', { type: 1 }, token)
    expect(merchant).toMatchObject({ is_audit: 2, audit_remark: '营业执照不清晰' })
    // An edit is turned away at is_audit 0 but accepted at 2, and accepting it sets the entry back
    // to 0. The edited form is built from the loaded record, so unchanged fields go back as they
    // were.
    await ok(t, 'merchant/alter', editedForm('merchant/alter', merchant, { enterprise_name: '昆山精密五金有限公司' }), token)
    expect((await ok(t, 'merchant/detail', { type: 1 }, token)).merchant).toMatchObject({ is_audit: 0, enterprise_name: '昆山精密五金有限公司' })
    // Being sent back to review gives the user no standing: the type 1 entry is checked through
    // is_processor, as the type 2 walk checked is_merchant.
    expect((await ok(t, 'user/info', {}, token)).is_processor).toBe(0)
  })

  it('a refusal gives back the entry’s payment and its months, and the notice says so', async () => {
    const phone = '13700000003'
    const token = await t.login(phone)
    const licence = await picture(t, token)
    const id = await ok<number>(t, 'merchant/enter', entryForm(2, licence), token)
    // Membership can be paid while the entry is still in review, and is_valid turns 1 before any
    // approval.
    await ok(t, 'merchant/pay', { id, vip_id: 1, pay_type: 1, amount: '300.00', deadline: null }, token)
    expect((await ok(t, 'merchant/detail', { type: 2 }, token)).merchant).toMatchObject({ is_audit: 0, is_valid: 1 })

    expect(await runAdmin(t.server.ctx, ['refuse', String(id), '营业执照不清晰'])).toBe(`已拒绝 ${id} 苏州鑫达钢材商行，会员费 300.00 元已退款`)
    // A function, because the rows are read again after the second refusal. The colon after the id
    // keeps entry 1 from also matching the payments of entry 12. Amounts are stored in cents:
    // '300.00' becomes 30000.
    const payments = () => t.server.ctx.db.selectFrom('payments').select(['status', 'amount_cents']).where('ref', 'like', `merchant:${id}:%`).orderBy('id').execute()
    expect(await payments()).toEqual([{ status: 'refunded', amount_cents: 30000 }])
    expect((await ok(t, 'merchant/detail', { type: 2 }, token)).merchant).toMatchObject({ is_audit: 2, deadline: null, is_valid: 0 })
    const userId = (await ok(t, 'user/info', {}, token)).id
    await noticesSettled(t.server.ctx)
    const notices = await t.server.ctx.db.selectFrom('im_messages').selectAll().where('to_id', '=', String(userId)).execute()
    expect(JSON.stringify(notices)).toContain('您的贸易商入驻申请未通过审核：营业执照不清晰。已支付的会员费300.00元已退回')
    // Nothing was taken at a provider, so nothing waits for a refund by hand.
    expect(await runAdmin(t.server.ctx, ['refunds'])).toBe('没有需要退款的支付')

    // Changed and sent again, the entry may pay its membership again; a second refusal gives that back too.
    const { merchant } = await ok(t, 'merchant/detail', { type: 2 }, token)
    // This edit has to come before the next payment: it returns the entry to review, and a refused
    // entry may not pay.
    await ok(t, 'merchant/alter', editedForm('merchant/alter', merchant, { address: '高新区珠江路101号' }), token)
    await ok(t, 'merchant/pay', { id, vip_id: 2, pay_type: 2, amount: '500.00', deadline: null }, token)
    await runAdmin(t.server.ctx, ['refuse', String(id), '地址不符'])
    // A refund changes the status of its payment row and keeps the row, so both payments remain,
    // in the order they were made.
    expect(await payments()).toEqual([
      { status: 'refunded', amount_cents: 30000 },
      { status: 'refunded', amount_cents: 50000 },
    ])
    expect((await ok(t, 'merchant/detail', { type: 2 }, token)).merchant).toMatchObject({ deadline: null, is_valid: 0 })
    // A refused entry pays for nothing until it is changed and sent again.
    expect(await t.call('merchant/pay', { id, vip_id: 1, pay_type: 1, amount: '300.00', deadline: null }, token)).toMatchObject({ code: 0, msg: '入驻申请未通过审核' })
  })

  it('a refusal racing the entry’s payment leaves no membership paid for a refused entry', async () => {
    // Which call wins is not controlled, so several rounds give both orders a chance. Each round
    // uses a fresh user: round 0 logs in as 13700000100.
    for (let round = 0; round < 4; round++) {
      const token = await t.login(`1370000010${round}`)
      const id = await ok<number>(t, 'merchant/enter', entryForm(1, await picture(t, token)), token)
      // The payment goes through t.call, not ok, because being refused is a valid outcome here.
      // The refusal has no such freedom: if the command throws, Promise.all rejects and the test
      // fails.
      const [paid] = await Promise.all([
        t.call('merchant/pay', { id, vip_id: 1, pay_type: 1, amount: '300.00', deadline: null }, token),
        runAdmin(t.server.ctx, ['refuse', String(id), '资质不符']),
      ])
      const statuses = (await t.server.ctx.db.selectFrom('payments').select('status').where('ref', 'like', `merchant:${id}:%`).execute()).map((p) => p.status)
      // Paid before the refusal and given back by it, or refused with nothing recorded.
      expect(statuses).toEqual(paid.code === 200 ? ['refunded'] : [])
      // The end state is the same whichever call came first.
      expect((await ok(t, 'merchant/detail', { type: 1 }, token)).merchant).toMatchObject({ is_audit: 2, deadline: null, is_valid: 0 })
    }
  })
})

describe('merchants, shops and goods of another user', () => {
  let t: TestServer
  let owner: Awaited<ReturnType<typeof newMerchant>>
  let other: string
  let goodsId: number
  beforeAll(async () => {
    t = await startTestServer()
    owner = await newMerchant(t, '13700000010', 2)
    goodsId = await ok<number>(t, 'goods/add', goodsForm(owner.shopId, 1), owner.token)
    // The other user is a full merchant with a shop, so the refusals below come from ownership and
    // not from lacking a merchant of their own.
    other = (await newMerchant(t, '13700000011', 2)).token
  })
  afterAll(() => t.close())

  // Reads whole rows, so a change in any column shows up when two snapshots are compared. Ordering
  // by id keeps row order from causing a false difference.
  const snapshot = async () => {
    const db = t.server.ctx.db
    const [merchants, shops, images, goods, promotions, ledger, membership, withdrawals] = await Promise.all([
      db.selectFrom('merchants').selectAll().orderBy('id').execute(),
      db.selectFrom('shops').selectAll().orderBy('id').execute(),
      db.selectFrom('shop_images').selectAll().orderBy('id').execute(),
      db.selectFrom('goods').selectAll().orderBy('id').execute(),
      db.selectFrom('promotions').selectAll().execute(),
      db.selectFrom('wallet_ledger').selectAll().orderBy('id').execute(),
      db.selectFrom('membership_ledger').selectAll().orderBy('id').execute(),
      db.selectFrom('withdrawals').selectAll().orderBy('id').execute(),
    ])
    return { merchants, shops, images, goods, promotions, ledger, membership, withdrawals }
  }

  // The bodies are functions because this table is built before beforeAll runs; reading owner.id
  // here directly would fail on undefined. Note that merchant/popularize and merchant/popularise
  // are two separate paths with different bodies.
  it.each([
    ['merchant/alter', () => ({ ...entryForm(2, owner.licence), id: owner.id })],
    ['merchant/pay', () => ({ id: owner.id, vip_id: 1, pay_type: 1, amount: '300.00' })],
    ['merchant/money', () => ({ id: owner.id, system_symbol: 'recharge_100', pay_type: 1, amount: '100.00' })],
    ['merchant/withdraw', () => ({ merchant_id: owner.id, money: '1', pay_type: 1 })],
    ['merchant/popularize', () => ({ merchant_id: owner.id })],
    ['merchant/popularise', () => ({ merchant_id: owner.id, city: '310100', every_price: '1', budget: '10', terminate_time: '2099-1-1', is_terminate: 1 })],
    ['merchant/statistics', () => ({ merchant_id: owner.id, times: 0 })],
    ['shop/add', () => shopForm(owner.id, owner.licence)],
    ['shop/info', () => ({ id: owner.shopId })],
    ['shop/edit', () => ({ ...shopForm(owner.id, owner.licence), id: owner.shopId, label: '别人的' })],
    ['goods/add', () => goodsForm(owner.shopId, 1)],
    ['goods/edit', () => ({ ...goodsForm(owner.shopId, 1), id: goodsId, goods_name: '别人的' })],
    ['goods/delete', () => ({ id: [goodsId] })],
  ])('%s on another user’s merchant is refused and changes nothing', async (path, body) => {
    // Taken anew for each case, so the comparison does not depend on what earlier tests stored.
    const before = await snapshot()
    const res = await t.call(path, body(), other)
    expect(res.code).toBe(403)
    expect(await snapshot()).toEqual(before)
  })

  it('a delete list with one foreign goods row deletes nothing', async () => {
    const mine = await ok<number>(t, 'goods/add', goodsForm(owner.shopId, 1), owner.token)
    // The owner's own row comes first in the list, so a delete that went row by row without
    // undoing would already have removed it on reaching 999999.
    expect((await t.call('goods/delete', { id: [mine, 999999] }, owner.token)).code).toBe(404)
    expect((await ok(t, 'goods/list', { shop_id: owner.shopId, goods_type: 1 }, owner.token)).map((g: any) => g.id)).toContain(mine)
  })
})

describe('merchant/info', () => {
  let t: TestServer
  let approved: Awaited<ReturnType<typeof newMerchant>>
  let pending: { token: string; id: number }
  let viewer: string
  beforeAll(async () => {
    t = await startTestServer({ MERCHANT_AUTO_APPROVE: 'false' })
    const token = await t.login('13700000020')
    pending = { token, id: await ok<number>(t, 'merchant/enter', entryForm(2, await picture(t, token)), token) }
    const approver = await t.login('13700000021')
    const id = await ok<number>(t, 'merchant/enter', entryForm(1, await picture(t, approver)), approver)
    await runAdmin(t.server.ctx, ['approve', String(id)])
    // Keeps the shape of newMerchant's result although no shop is added here; the tests below read
    // only the id.
    approved = { token: approver, id, shopId: 0, licence: '' }
    viewer = await t.login(demo.buyer, demo.password)
  })
  afterAll(() => t.close())

  it('answers the public record of merchant/detail, without money, licence or contact, and counts no visit', async () => {
    const events = () => t.server.ctx.db.selectFrom('merchant_events').selectAll().execute()
    const before = await events()
    // The id is accepted as a number or as a string of digits, with the same record as the answer.
    for (const merchant_id of [approved.id, String(approved.id)]) {
      const info = await ok(t, 'merchant/info', { merchant_id }, viewer)
      expect(info).toMatchObject({ id: approved.id, is_audit: 1, enterprise_name: entryForm(1, '').enterprise_name })
      for (const hidden of ['money', 'credentials', 'contact_name', 'contact_phone', 'audit_remark']) expect(info).not.toHaveProperty(hidden)
    }
    // Compared before merchant/detail is called below, so nothing that call may record can disturb
    // the check.
    expect(await events()).toEqual(before)
    const detail = await ok(t, 'merchant/detail', { id: approved.id }, viewer)
    // The two answers must be equal field for field, so a public field added to one endpoint has
    // to be added to the other.
    expect(await ok(t, 'merchant/info', { merchant_id: approved.id }, viewer)).toEqual(detail.merchant)
  })

  // Ids and tokens are functions for the same reason as in the table above: beforeAll fills them
  // later. A well-formed id without a public merchant gives 404, a missing or non-numeric one
  // gives 0, and both share one message. The owner can still read a pending entry through
  // merchant/detail by type.
  it.each([
    ['a merchant under review, even to its owner', () => pending.id, () => pending.token, 404],
    ['an unknown id', () => 999999, () => viewer, 404],
    ['no id', () => undefined, () => viewer, 0],
    ['an id that is not a number', () => 'abc', () => viewer, 0],
  ])('refuses %s', async (_name, id, token, code) => {
    expect(await t.call('merchant/info', { merchant_id: id() }, token())).toMatchObject({ code, msg: '商家不存在', data: null })
  })

  it('needs a valid token', async () => {
    // The id belongs to an approved merchant that any logged-in viewer could read, so the 401 is
    // due to the empty token alone.
    expect((await t.call('merchant/info', { merchant_id: approved.id }, '')).code).toBe(401)
  })
})
