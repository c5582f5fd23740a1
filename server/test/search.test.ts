/*
 * Tests the keyword search of `order/list` as a processor sees it. Most tests publish inquiries as
 * the buyer on a shared server and compare the titles found, so their wording must not overlap
 * between tests. The limit on short words needs far more rows, so that test seeds a server of its
 * own and closes it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, startTestServer, type TestServer } from './helpers.ts'
import { drawingPath, orderForm } from './orders-fixtures.ts'
import { shortWordScan } from '../src/db/keyword-search.ts'
import { seedMarketplace } from './support/marketplace.ts'

let t: TestServer
let buyer: string
let processor: string
let drawing: string
beforeAll(async () => {
  t = await startTestServer()
  buyer = await t.login(demo.buyer, demo.password)
  processor = await t.login(demo.processor, demo.password)
  drawing = await drawingPath(t, buyer)
})
afterAll(() => t.close())

/**
 * Returns the titles in the order the server lists them, so expectations fix the order too: for 合金
 * the inquiry published last comes first.
 */
const titles = async (body: Record<string, unknown>) => {
  const res = await t.call('order/list', { status: -1, limit: 50, ...body }, processor)
  expect(res.code).toBe(200)
  return res.data.data.map((o: any) => o.title)
}

/**
 * `part` overrides fields of the fixture's first product; the form is returned with the id so that
 * a test can send it again as an edit.
 */
async function publish(title: string, part: Record<string, unknown> = {}) {
  const form = orderForm(drawing, { title, product: [{ ...orderForm(drawing).product[0], ...part }] })
  const res = await t.call('order/add', form, buyer)
  expect(res.code).toBe(200)
  return { id: res.data.id as number, form }
}

describe('keyword search of the hall', () => {
  it('finds substrings of titles, part names and materials, in any letter case', async () => {
    await publish('钛合金叶轮 五轴加工', { product_name: '离心叶轮', material: 'TC4钛合金' })
    await publish('铝合金壳体 压铸', { product_name: '电机端盖', material: 'ADC12' })
    // 钛合金壳体 joins words of two different inquiries and matches neither. The last two cases hold
    // search operators, which count as plain text: 钛合金 alone finds an inquiry, but the quoted form
    // with OR finds none.
    const cases: [string, string[]][] = [
      ['钛合金', ['钛合金叶轮 五轴加工']],
      ['合金', ['铝合金壳体 压铸', '钛合金叶轮 五轴加工']],
      ['tc4', ['钛合金叶轮 五轴加工']],
      ['Adc12', ['铝合金壳体 压铸']],
      ['电机端盖', ['铝合金壳体 压铸']],
      ['叶轮 五轴', ['钛合金叶轮 五轴加工']],
      ['钛合金壳体', []],
      ['"钛合金" OR 铝', []],
      ['NEAR(钛 合)', []],
    ]
    for (const [search, expected] of cases) expect(await titles({ search }), search).toEqual(expected)
  })

  it('follows an edit: the old words no longer find the inquiry, the new ones do', async () => {
    const { id, form } = await publish('黄铜阀芯 车削', { material: 'H59黄铜' })
    expect(await titles({ search: '黄铜阀芯' })).toEqual(['黄铜阀芯 车削'])
    // Sending `order/add` with an existing id edits that inquiry. Title and material both change,
    // so the old words of each must stop matching.
    const edit = await t.call('order/add', { ...form, id, title: '紫铜电极 放电加工', product: [{ ...form.product[0], material: 'T2紫铜' }] }, buyer)
    expect(edit.code).toBe(200)
    expect(await titles({ search: '黄铜阀芯' })).toEqual([])
    expect(await titles({ search: 'h59' })).toEqual([])
    expect(await titles({ search: '紫铜电' })).toEqual(['紫铜电极 放电加工'])
  })
})

describe('short words', () => {
  it(`look only through the newest ${shortWordScan} inquiries, while longer ones reach every one`, async () => {
    const s = await startTestServer({ SEED_DEMO: 'false' })
    try {
      // Fifty inquiries more than the scan covers put the oldest one outside it.
      await seedMarketplace(s.server.ctx, { orders: shortWordScan + 50, buyers: 5, processors: 3 })
      const { db } = s.server.ctx
      const oldest = await db.selectFrom('orders').select('id').orderBy('created_at').limit(1).executeTakeFirstOrThrow()
      const newest = await db.selectFrom('orders').select('id').orderBy('created_at', 'desc').limit(1).executeTakeFirstOrThrow()
      // The text is written straight into the searched column of these two rows, one at each end
      // of the age range.
      for (const { id } of [oldest, newest]) await db.updateTable('orders').set({ search_text: `钨钢刀具 ${id}` }).where('id', '=', id).execute()
      const token = await s.login('17700000000')
      const found = async (search: string) =>
        (await s.call('order/list', { status: -1, search, limit: 10 }, token)).data.data.map((o: any) => o.id)
      // Three characters reach both rows; the two characters of the next search find only the
      // newest, though both rows contain them.
      expect(await found('钨钢刀')).toEqual([newest.id, oldest.id])
      expect(await found('钨钢')).toEqual([newest.id])
    } finally {
      await s.close()
    }
  })
})
