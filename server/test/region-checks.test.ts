/*
 * Sends calls whose city, period or merchant type does not fit and checks that each is refused
 * with its reason while the tables stay as they were. The setup collects the tokens and ids that
 * the table of cases reads later through functions. Each refusal is judged by comparing full
 * snapshots from stored, taken before and after the call. A last test sends matching calls with
 * valid values, so the refusals cannot come from calls that would fail anyway.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, startTestServer, type TestServer } from './helpers.ts'
import { editedForm, entryForm, goodsForm, ok, picture } from './merchants-fixtures.ts'
import { drawingPath, orderForm } from './orders-fixtures.ts'

/** What the server stores names real things: a city of its province, a known period, the merchant's own type. */

let t: TestServer
/**
 * Has no merchant while the refusal cases run; the entry succeeds only in the last test.
 */
let newcomer = ''
let licence = ''
let trader = ''
let traderMerchant: Record<string, any> = {}
let traderShop = 0
let processorMerchant = 0
let buyer = ''
let drawing = ''
let district = ''

beforeAll(async () => {
  t = await startTestServer()
  newcomer = await t.login('13800009001')
  licence = await picture(t, newcomer)
  trader = await t.login(demo.trader, demo.password)
  const detail = await ok(t, 'merchant/detail', { type: 2 }, trader)
  traderMerchant = detail.merchant
  traderShop = detail.shop.id
  const processor = await t.login(demo.processor, demo.password)
  processorMerchant = (await ok(t, 'merchant/detail', { type: 1 }, processor)).merchant.id
  buyer = await t.login(demo.buyer, demo.password)
  drawing = await drawingPath(t, buyer)
  // The first district under city 320500, sorted so that each run picks the same one. It is a real
  // place, but not a city, which is what its cases need.
  district = (await t.server.ctx.db.selectFrom('places').select('id').where('parent_id', '=', '320500').orderBy('id').executeTakeFirstOrThrow()).id
})
afterAll(() => t.close())

/** Every table these calls write. */
async function stored() {
  const db = t.server.ctx.db
  return Promise.all(
    (['merchants', 'goods', 'orders', 'attentions', 'merchant_events'] as const).map((table) => db.selectFrom(table).selectAll().orderBy('id').execute()),
  ).then(async (rows) => [...rows, await db.selectFrom('promotions').selectAll().execute()])
}

/**
 * Two different refusals: this one is for a code that is no city at all, such as a province, a
 * district or an unknown number. The next is for a real city paired with the wrong province.
 */
const notACity = '所选城市不存在'
const elsewhere = '所选城市不属于所选省份'
/**
 * A valid promotion to start from. The change is spread last, so a case overrides just the fields
 * it is about.
 */
const plan = (change: Record<string, unknown>) => ({
  merchant_id: traderMerchant.id,
  province: '310000',
  city: '310100',
  every_price: '1',
  budget: '10',
  terminate_time: '2099-1-1',
  is_terminate: 1,
  ...change,
})

/**
 * Caller and body are functions because the table is built while tests are collected, before
 * beforeAll has filled in the tokens and ids; plain values would still be empty.
 */
type Case = [name: string, path: string, caller: () => string, body: () => Record<string, unknown>, msg: string]

/**
 * For example, city 320500 with province 310000 is a real city in the wrong province, while city
 * 320000 with province 320000 names the province twice and so is no city. The merchant/alter case
 * changes the province alone, which is enough to part it from the merchant's city.
 */
const cases: Case[] = [
  ['an entry’s city in another province', 'merchant/enter', () => newcomer, () => entryForm(2, licence, { province: '310000', city: '320500' }), elsewhere],
  ['an entry’s “city” that is a province', 'merchant/enter', () => newcomer, () => entryForm(2, licence, { province: '320000', city: '320000' }), notACity],
  ['an entry’s “city” that is a district', 'merchant/enter', () => newcomer, () => entryForm(2, licence, { province: '320000', city: district }), notACity],
  ['an entry’s city that does not exist', 'merchant/enter', () => newcomer, () => entryForm(2, licence, { city: '999999' }), notACity],
  ['a changed entry’s city in another province', 'merchant/alter', () => trader, () => editedForm('merchant/alter', traderMerchant, { province: '330000' }), elsewhere],
  ['goods delivered to a city of another province', 'goods/add', () => trader, () => goodsForm(traderShop, 1, { delivery_province: '310000', delivery_city: '320500' }), elsewhere],
  ['goods delivered to a district', 'goods/add', () => trader, () => goodsForm(traderShop, 1, { delivery_province: '320000', delivery_city: district }), notACity],
  ['a promotion in a province, not a city', 'merchant/popularise', () => trader, () => plan({ province: '320000', city: '320000' }), notACity],
  ['a promotion in a district', 'merchant/popularise', () => trader, () => plan({ province: '320000', city: district }), notACity],
  ['a promotion’s city in another province', 'merchant/popularise', () => trader, () => plan({ province: '320000', city: '310100' }), elsewhere],
  ['an inquiry bought in a city of another province', 'order/add', () => buyer, () => orderForm(drawing, { purchase_province: '330000', purchase_city: '320500' }), elsewhere],
  ['an inquiry delivered to a district', 'order/add', () => buyer, () => orderForm(drawing, { delivery_province: '320000', delivery_city: district }), notACity],
  ['statistics of period 6', 'merchant/statistics', () => trader, () => ({ merchant_id: traderMerchant.id, times: 6 }), '统计周期不正确'],
  ['statistics of period -1', 'merchant/statistics', () => trader, () => ({ merchant_id: traderMerchant.id, times: '-1' }), '统计周期不正确'],
  ['statistics of period “week”', 'merchant/statistics', () => trader, () => ({ merchant_id: traderMerchant.id, times: 'week' }), '统计周期不正确'],
  ['a trader followed as a processor', 'attention/save', () => buyer, () => ({ type: 1, merchant_id: traderMerchant.id }), '收藏类型与商家类型不一致'],
  ['a processor followed as a trader', 'attention/save', () => buyer, () => ({ type: 2, merchant_id: processorMerchant }), '收藏类型与商家类型不一致'],
  ['a merchant followed without its type', 'attention/save', () => buyer, () => ({ merchant_id: processorMerchant }), '收藏类型与商家类型不一致'],
]

describe('refuses what does not name a real thing, and stores nothing', () => {
  it.each(cases)('%s', async (_name, path, caller, body, msg) => {
    const before = await stored()
    // The functions are called here, when the setup has run.
    expect(await t.call(path, body(), caller())).toMatchObject({ code: 0, msg })
    expect(await stored()).toEqual(before)
  })

  it('takes the same calls naming real things, with names from the region data', async () => {
    // The province is left empty and comes back as 320000, taken from city 320500.
    const id = await ok<number>(t, 'merchant/enter', entryForm(2, licence, { province: '', city: '320500' }), newcomer)
    expect((await ok(t, 'merchant/detail', { type: 2 }, newcomer)).merchant).toMatchObject({ id, province: '320000', province_name: '江苏省', city_name: '苏州市' })
    // The city name sent along is wrong on purpose: the order must show the name belonging to the
    // code, not the caller's text.
    const order = await ok(t, 'order/add', orderForm(drawing, { purchase_city_name: '别处', delivery_city: '330100', delivery_province: '330000' }), buyer)
    expect(await ok(t, 'order/info', { id: order.id }, buyer)).toMatchObject({ purchase_city_name: '苏州市', delivery_province_name: '浙江省', delivery_city_name: '杭州市' })
    await ok(t, 'merchant/popularise', plan({}), trader)
    // The period may be left out; it is a wrong one that is refused.
    expect(await ok(t, 'merchant/statistics', { merchant_id: traderMerchant.id }, trader)).toHaveProperty('browse')
    expect(await ok(t, 'attention/save', { type: 1, merchant_id: processorMerchant }, buyer)).toBe(true)
  })
})
