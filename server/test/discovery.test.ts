/*
 * Runs real test servers through their API and checks what users can find: articles with comments
 * and follows, the admin commands that publish articles and banners, and the shop lists with their
 * filters. Each describe block starts a server in beforeAll and closes it afterwards, so nothing
 * carries over between blocks. Inside a block the tests share one database and run in order, and
 * later ones build on what earlier ones left. Time moves only where a test advances the server's
 * clock or writes an end time relative to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { startTestServer, demo, type TestServer } from './helpers.ts'
import { runAdmin } from '../src/admin/commands.ts'
import { entryForm, goodsForm, ok, picture, shopForm } from './merchants-fixtures.ts'

/**
 * In milliseconds, the unit of the server's clock: added to clock.now it puts the end of a
 * membership or promotion well ahead of anything these tests do.
 */
const year = 365 * 24 * 3_600_000

describe('news, comments and collections', () => {
  let t: TestServer
  let alice: string
  let bob: string
  beforeAll(async () => {
    t = await startTestServer()
    alice = await t.login(demo.buyer, demo.password)
    bob = await t.login(demo.processor, demo.password)
  })
  afterAll(() => t.close())

  it('lists the seeded articles newest first in stable pages, each with its category', async () => {
    // Twelve seeded articles at five a page give 5, 5 and 2. The set of ids further down still has
    // 12 members only if no article is repeated or skipped at a page border.
    const first = await ok(t, 'news/list', { page: 1, limit: 5 }, alice)
    const second = await ok(t, 'news/list', { page: 2, limit: 5 }, alice)
    const third = await ok(t, 'news/list', { page: 3, limit: 5 }, alice)
    expect(first.total).toBe(12)
    const ids = [...first.data, ...second.data, ...third.data].map((n: any) => n.id)
    expect(new Set(ids).size).toBe(12)
    expect(third.data).toHaveLength(2)
    expect(first.data[0]).toMatchObject({ title: expect.any(String), photo: expect.stringMatching(/^storage\/news\//), type: { title: expect.any(String) } })
    // The photo comes back as a path without a host, so the server's address goes in front of it
    // before it can be fetched.
    const picture = await fetch(`${t.url}/${first.data[0].photo}`)
    expect(picture.status).toBe(200)
    const info = await ok(t, 'news/info', { id: first.data[0].id }, alice)
    expect(info.content).toContain('<p>')
    expect((await t.call('news/info', { id: 999999 }, alice)).code).toBe(404)
  })

  it('takes comments, counts them, shows the nickname and lets only the author delete one', async () => {
    // The second article takes these comments because one of them stays behind; the refusal test
    // below uses the third and expects it to have none.
    const newsId = (await ok(t, 'news/list', { page: 1 }, alice)).data[1].id
    const mine = await ok<number>(t, 'news/add', { news_id: newsId, content: '  价格还会跌吗？ ' }, alice)
    await ok(t, 'news/add', { news_id: newsId, content: '观望' }, bob)
    const page = await ok(t, 'news/comment', { news_id: newsId, page: 1, limit: 10 }, bob)
    expect(page.total).toBe(2)
    // Bob commented after alice, so her comment at index 1 shows that the list runs newest first.
    // Its text has lost the spaces it was sent with.
    expect(page.data[1]).toMatchObject({ id: mine, content: '价格还会跌吗？', user_id: expect.any(Number), nick_name: expect.any(String) })

    const refused = await t.call('news/delete', { id: mine }, bob)
    expect(refused).toMatchObject({ code: 403, msg: '只能删除自己的评论' })
    expect((await ok(t, 'news/comment', { news_id: newsId }, bob)).total).toBe(2)
    await ok(t, 'news/delete', { id: mine }, alice)
    // The first deletion removed the comment, so repeating it finds nothing and gets 404 rather
    // than another success. Only bob's comment is left to count.
    expect((await t.call('news/delete', { id: mine }, alice)).code).toBe(404)
    expect((await ok(t, 'news/comment', { news_id: newsId }, bob)).total).toBe(1)
  })

  // Each row is a body that replaces parts of a valid request. 501 characters is one more than the
  // 500 the message names, and three spaces count as empty once trimmed.
  it.each([
    ['empty', { content: '   ' }, '内容不能为空'],
    ['too long', { content: '长'.repeat(501) }, '评论不能超过500字'],
    ['unknown article', { news_id: 999999, content: '你好' }, '资讯不存在'],
    ['bad id', { news_id: 'abc', content: '你好' }, '资讯不存在'],
  ])('refuses a comment that is %s and stores nothing', async (_name, body, msg) => {
    const newsId = (await ok(t, 'news/list', { page: 1 }, alice)).data[2].id
    // The body is spread last, so a row with its own news_id overrides the real article, while a
    // row with only content is posted to it.
    const res = await t.call('news/add', { news_id: newsId, ...body }, alice)
    expect(res.code).not.toBe(200)
    expect(res.msg).toBe(msg)
    expect((await ok(t, 'news/comment', { news_id: newsId }, alice)).total).toBe(0)
  })

  it('toggles a follow of an article and lists it under the news tab, merchants under their own tabs', async () => {
    const news = (await ok(t, 'news/list', { page: 1 }, alice)).data
    expect(await ok(t, 'attention/info', { news_id: news[0].id }, alice)).toBe(false)
    // Saving is a toggle, and its answer is the new state: true when the follow now exists, false
    // when this call removed it.
    expect(await ok(t, 'attention/save', { type: 1, news_id: news[0].id }, alice)).toBe(true)
    expect(await ok(t, 'attention/save', { type: 1, news_id: news[3].id }, alice)).toBe(true)
    expect(await ok(t, 'attention/info', { news_id: news[0].id }, alice)).toBe(true)
    expect(await ok(t, 'attention/info', { news_id: news[0].id }, bob)).toBe(false)

    const tab1 = await ok(t, 'attention/list', { type: 1, page: 1, limit: 10 }, alice)
    expect(tab1.total).toBe(2)
    // news[0] was followed first and news[3] second, so the latest follow leads, whatever the
    // order of the articles themselves.
    expect(tab1.data.map((e: any) => e.news_id)).toEqual([news[3].id, news[0].id])
    expect(tab1.data[0]).toMatchObject({ news_title: news[3].title, news_photo: news[3].photo, news_type_title: news[3].type.title })

    // The demo trader's merchant shows under suppliers only.
    const shops = await ok(t, 'shop/list', { page: 1, limit: 50 }, alice)
    // A merchant is followed with type 2 whatever its kind, but the list types split merchants by
    // kind: this trader appears under 3 and leaves 2 empty. The type sent to save is therefore not
    // the type to list by.
    const trader = shops.data.find((s: any) => s.type === 2)
    expect(trader).toBeTruthy()
    expect(await ok(t, 'attention/save', { type: 2, merchant_id: trader.merchant_id }, alice)).toBe(true)
    expect((await ok(t, 'attention/list', { type: 3 }, alice)).data.map((e: any) => e.merchant_id)).toEqual([trader.merchant_id])
    expect((await ok(t, 'attention/list', { type: 2 }, alice)).total).toBe(0)

    // The second save of the same article takes the follow away, leaving only news[3] from the two
    // made above.
    expect(await ok(t, 'attention/save', { type: 1, news_id: news[0].id }, alice)).toBe(false)
    expect((await ok(t, 'attention/list', { type: 1 }, alice)).data.map((e: any) => e.news_id)).toEqual([news[3].id])
    expect((await t.call('attention/save', { type: 1, news_id: 999999 }, alice)).code).toBe(404)
    expect((await t.call('attention/list', { type: 7 }, alice)).msg).toBe('收藏类型不正确')
  })
})

describe('the content commands', () => {
  let t: TestServer
  beforeAll(async () => (t = await startTestServer()))
  afterAll(() => t.close())

  it('publishes an article from a file of HTML and a picture, replaces it by title, adds a banner', async () => {
    const token = await t.login(demo.buyer, demo.password)
    const html = path.join(t.dataDir, 'article.html')
    fs.writeFileSync(html, '<p>新版报价规则上线</p><script>alert(1)</script>')
    const picture = new URL('../seed-assets/news/news-01.png', import.meta.url).pathname
    // The command runs in this process on the server's own context, so its result can be read
    // through the API straight away.
    expect(await runAdmin(t.server.ctx, ['news', '平台公告', '报价规则更新', html, picture])).toMatch(/^资讯 \d+ 已保存/)
    const first = (await ok(t, 'news/list', { page: 1 }, token)).data[0]
    expect(first).toMatchObject({ title: '报价规则更新', type: { title: '平台公告' } })
    expect((await fetch(`${t.url}/${first.photo}`)).status).toBe(200)
    // Stored as given: the app cleans it where it is shown.
    expect((await ok(t, 'news/info', { id: first.id }, token)).content).toContain('<script>')

    fs.writeFileSync(html, '<p>第二版</p>')
    // Same category and title as before, so the article is replaced: the total is 13, the twelve
    // seeded plus this one, and the id from the first run now returns the new text.
    await runAdmin(t.server.ctx, ['news', '平台公告', '报价规则更新', html, picture])
    const again = await ok(t, 'news/list', { page: 1, limit: 50 }, token)
    expect(again.total).toBe(13)
    expect((await ok(t, 'news/info', { id: first.id }, token)).content).toBe('<p>第二版</p>')

    // The HTML file is passed where the picture belongs. The command rejects, and the total of 13
    // shows that no article titled 坏图 was left behind.
    await expect(runAdmin(t.server.ctx, ['news', '平台公告', '坏图', html, html])).rejects.toThrow('图片须为 PNG 或 JPEG')
    expect((await ok(t, 'news/list', { page: 1, limit: 50 }, token)).total).toBe(13)
    expect(await runAdmin(t.server.ctx, ['banner', '新品上架', picture])).toMatch(/^轮播图 \d+ 已添加/)
    const banners = await ok<any[]>(t, 'index/banner', {}, token)
    // A new banner goes to the end of the list, after those already there.
    expect(banners.at(-1)).toMatchObject({ title: '新品上架' })
  })
})

describe('shop lists', () => {
  let t: TestServer
  let viewer: string
  // Filled in beforeAll under the short names used in the expectations. The token and licence are
  // kept because later tests edit these shops as their owners.
  const made: Record<string, { merchant: number; shop: number; token: string; licence: string }> = {}
  // Around a point in Suzhou: 50 m north, 600 m east, 5 km south.
  const here = { latitude: 31.3, longitude: 120.6 }
  // One metre as degrees of latitude, at about 111,195 m to a degree: 50 m is roughly 0.00045
  // degrees.
  const metre = 1 / 111_195

  beforeAll(async () => {
    t = await startTestServer()
    viewer = await t.login(demo.buyer, demo.password)
    // Type 2 marks the traders, type 1 the others. A degree of longitude shrinks with the cosine
    // of the latitude, so the offset to the east is divided by it: 600 m is about 0.0054 degrees
    // of latitude but 0.0063 degrees of longitude at 31.3 north.
    const plan: [string, 1 | 2, Record<string, unknown>][] = [
      ['near', 1, { latitude: here.latitude + 50 * metre, longitude: here.longitude, processing_type: '车削,热处理', enterprise_name: '近邻车削厂' }],
      ['east', 1, { latitude: here.latitude, longitude: here.longitude + (600 * metre) / Math.cos((here.latitude * Math.PI) / 180), processing_type: '铣削', enterprise_name: '东区铣削厂' }],
      ['south', 2, { latitude: here.latitude - 5000 * metre, longitude: here.longitude, enterprise_name: '南郊钢材行' }],
      ['shanghai', 2, { province: '310000', city: '310100', latitude: 31.23, longitude: 121.47, enterprise_name: '浦东型材商行' }],
    ]
    // Counts up by one for each merchant, so each of the four belongs to an account of its own.
    let phone = 13700000100
    for (const [name, type, overrides] of plan) {
      const token = await t.login(String(phone++))
      const licence = await picture(t, token)
      const merchant = await ok<number>(t, 'merchant/enter', entryForm(type, licence, overrides), token)
      // Only east carries these tags, so a search for 五轴联动 or 精密 can match no other shop made
      // here.
      const label = name === 'east' ? '五轴联动,精密' : '现货,加工'
      // The introduction is the enterprise name followed by 的介绍. A keyword that crosses that
      // joint, such as 钢材行的介绍, can therefore match the introduction but not the name.
      const shop = await ok<number>(t, 'shop/add', shopForm(merchant, licence, { label, introduce: `${String(overrides.enterprise_name)}的介绍` }), token)
      if (name === 'south') await ok(t, 'goods/add', goodsForm(shop, 1, { goods_name: '镀锌方管' }), token)
      if (name === 'shanghai') await ok(t, 'goods/add', goodsForm(shop, 2, { goods_name: '100%纯铜排' }), token)
      made[name] = { merchant, shop, token, licence }
      // A second between the shops gives each its own creation time. Without it the newest-first
      // order that the expectations spell out would have nothing to rest on.
      t.clock.advance(1000)
    }
    // Membership is what puts a shop on the lists.
    await t.server.ctx.db.updateTable('merchants').set({ vip_end_at: t.clock.now + year }).execute()
  })
  afterAll(() => t.close())

  // Turns a page of shops into the short names of `made`, in the order the server gave. Seeded
  // shops have no name there and are dropped, so expectations need not know about them; a limit of
  // 50 keeps the whole list on one page.
  const listed = async (body: Record<string, unknown>) => {
    const page = await ok(t, 'shop/list', { page: 1, limit: 50, ...body }, viewer)
    const names = Object.entries(made)
    return page.data.map((s: any) => names.find(([, m]) => m.shop === s.id)?.[0]).filter(Boolean)
  }

  // Names are expected newest first even with a distance filter, so east at 600 m precedes near at
  // 50 m. Distance 1 means 100 m and 2 means 1 km. The wildcard rows would match if % and _ kept
  // their SQL meaning: 10_% would find 100%纯铜排, and _ would find every shop. 铣削厂五轴 would match if
  // the enterprise name and the tags were searched as one joined text.
  it.each([
    ['every shop, newest first', {}, ['shanghai', 'south', 'east', 'near']],
    ['a city', { province: '310000', city: '310100' }, ['shanghai']],
    ['a province', { province: '320000' }, ['south', 'east', 'near']],
    ['within 100 m', { distance: 1, ...here }, ['near']],
    ['within 1 km', { distance: 2, ...here }, ['east', 'near']],
    ['a craft by name', { craft: '热处理' }, ['near']],
    ['a keyword in a goods name', { search: '镀锌方管' }, ['south']],
    ['a keyword in the enterprise name', { search: '铣削厂' }, ['east']],
    ['a keyword in the tags', { search: '五轴联动' }, ['east']],
    ['a keyword in the introduction', { search: '钢材行的介绍' }, ['south']],
    ['a keyword holding a wildcard, taken literally', { search: '100%纯' }, ['shanghai']],
    ['a keyword spanning two fields', { search: '铣削厂五轴' }, []],
    ['a one-character keyword', { search: '厂' }, ['east', 'near']],
    ['a two-character keyword', { search: '镀锌' }, ['south']],
    ['a two-character keyword in the tags', { search: '精密' }, ['east']],
    ['a keyword that is a wildcard', { search: '%' }, ['shanghai']],
    ['a keyword that is the other wildcard', { search: '_' }, []],
    ['a keyword with a wildcard inside', { search: '10_%' }, []],
    ['a keyword with a wildcard at its end', { search: '铣削%' }, []],
    ['a keyword found nowhere', { search: '不锈钢丝' }, []],
    ['a product category', { product_id: 1 }, ['south']],
    ['traders only', { type: 2 }, ['shanghai', 'south']],
  ])('filters by %s', async (_name, body, expected) => {
    expect(await listed(body)).toEqual(expected)
  })

  it('gives each shop its distance from the caller and pages without repeats', async () => {
    const page = await ok(t, 'shop/list', { page: 1, limit: 50, ...here }, viewer)
    const near = page.data.find((s: any) => s.id === made.near.shop)
    const south = page.data.find((s: any) => s.id === made.south.shop)
    // Distances are in kilometres. Two digits of closeness allow an error under 0.005, which is 5
    // m on the 50; one digit allows under 0.05, which is 50 m on the 5 km.
    expect(near.distance).toBeCloseTo(0.05, 2)
    expect(south.distance).toBeCloseTo(5, 1)
    expect(near).toMatchObject({ enterprise_name: '近邻车削厂', latitude: expect.any(String), city: '苏州市', is_popularize: 0 })
    const all: number[] = []
    // Ten pages of two reach 20 shops at most. Equality with the total shows that none was
    // skipped, and it needs the seeded and added shops together to stay within that number.
    for (let p = 1; p <= 10; p++) all.push(...(await ok(t, 'shop/list', { page: p, limit: 2 }, viewer)).data.map((s: any) => s.id))
    expect(new Set(all).size).toBe(all.length)
    expect(all.length).toBe(page.total)
  })

  it('puts a promoted shop of the caller\'s city first while its plan runs', async () => {
    const plan = { province: '320000', city: '320500', every_price_cents: 100, budget_cents: 1000, terminate_time: '2099-12-31', is_terminate: 1, updated_at: t.clock.now }
    // near is the oldest of the shops made here and comes last among them without promotion, so
    // finding it in first place is the plan's doing.
    await t.server.ctx.db.insertInto('promotions').values({ merchant_id: made.near.merchant, ...plan, ends_at: t.clock.now + year }).execute()
    const page = await ok(t, 'shop/list', { page: 1, limit: 50, city: '320500' }, viewer)
    expect(page.data[0]).toMatchObject({ id: made.near.shop, is_popularize: 1 })
    // Elsewhere the plan does not count.
    expect((await ok(t, 'shop/list', { page: 1, limit: 50, city: '310100' }, viewer)).data.every((s: any) => !s.is_popularize)).toBe(true)
    // Only ends_at moves into the past while terminate_time still says 2099, so ends_at decides
    // whether the plan runs. near then falls back to its place by age.
    await t.server.ctx.db.updateTable('promotions').set({ ends_at: t.clock.now - 1 }).execute()
    expect(await listed({ province: '320000' })).toEqual(['south', 'east', 'near'])
  })

  it('refuses a distance filter without a position, and hides shops whose membership ended', async () => {
    expect((await t.call('shop/list', { distance: 1 }, viewer)).msg).toBe('无法获取您的位置，请开启定位后再按距离筛选')
    await t.server.ctx.db.updateTable('merchants').set({ vip_end_at: t.clock.now - 1 }).where('id', '=', made.east.merchant).execute()
    expect(await listed({ province: '320000' })).toEqual(['south', 'near'])
    // The membership is restored because the next test expects to find east again.
    await t.server.ctx.db.updateTable('merchants').set({ vip_end_at: t.clock.now + year }).where('id', '=', made.east.merchant).execute()
  })

  // Has to stay after the filter table: it deletes the 镀锌方管 entry, replaces east's tags and
  // renames south's merchant, all of which the table searches for.
  it('finds shops by what their goods and tags say now, after edits and deletions', async () => {
    const { shop, token, merchant } = made.south
    const [pipe] = await ok<any[]>(t, 'goods/list', { shop_id: shop, goods_type: 1 }, viewer)
    await ok(t, 'goods/edit', goodsForm(shop, 1, { id: pipe.id, goods_name: '无缝钢管' }), token)
    // The old name has to be gone for a four-character and a two-character keyword alike; both are
    // checked again after the deletion.
    expect(await listed({ search: '镀锌方管' })).toEqual([])
    expect(await listed({ search: '镀锌' })).toEqual([])
    expect(await listed({ search: '无缝钢管' })).toEqual(['south'])
    await ok(t, 'goods/delete', { id: [pipe.id] }, token)
    expect(await listed({ search: '无缝钢管' })).toEqual([])
    expect(await listed({ search: '无缝' })).toEqual([])
    // Its own words still find it with no goods left.
    expect(await listed({ search: '南郊钢材' })).toEqual(['south'])

    const east = made.east
    await ok(t, 'shop/edit', shopForm(east.merchant, east.licence, { id: east.shop, label: '数控车床', introduce: '新的介绍' }), east.token)
    expect(await listed({ search: '五轴联动' })).toEqual([])
    expect(await listed({ search: '数控车床' })).toEqual(['east'])
    // The edit replaced the tags and the introduction but not the merchant's name, so that keyword
    // must still lead to the shop.
    expect(await listed({ search: '铣削厂' })).toEqual(['east'])

    // A new goods entry is found at once, and a renamed merchant by its new name.
    await ok(t, 'goods/add', goodsForm(shop, 1, { goods_name: '角钢型材' }), token)
    expect(await listed({ search: '角钢型材' })).toEqual(['south'])
    // The rename is written straight to the table, past the API, so the search has to follow the
    // stored row and not depend on an endpoint being called.
    await t.server.ctx.db.updateTable('merchants').set({ enterprise_name: '北城钢材行' }).where('id', '=', merchant).execute()
    expect(await listed({ search: '北城钢材' })).toEqual(['south'])
  })
})
