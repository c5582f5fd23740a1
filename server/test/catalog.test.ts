/*
 * Checks the catalogue endpoints and the two lookup functions against the entries a new server
 * starts with. One server is started before the tests and shared by them; they only read from it,
 * so their order does not matter. The expectations name concrete ids, names and positions, so a
 * change to the starting entries has to be made here too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'
import { findCraft, findUnit } from '../src/catalog/catalog.ts'

const ids = (list: { id: number }[]) => list.map((e) => e.id)
/**
 * The comparator matters: sorting without one compares numbers as text and would put 10 before 2.
 */
const ascending = (list: { id: number }[]) => [...ids(list)].sort((a, b) => a - b)

describe('catalog lists', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer()
  })
  afterAll(() => t.close())

  it.each(['profession/list', 'craft/list', 'unit/list'])('%s answers a list in id order, without a token', async (path) => {
    const res = await t.call(path, {})
    expect(res.code).toBe(200)
    // An empty list would pass both the order check and the loop below, so a minimum size is
    // required first.
    expect(res.data.length).toBeGreaterThan(5)
    expect(ids(res.data)).toEqual(ascending(res.data))
    for (const entry of res.data) expect(entry.name).toEqual(expect.any(String))
  })

  it('gives each craft its sub-items joined by ","', async () => {
    const crafts = (await t.call('craft/list')).data
    expect(crafts.slice(0, 3).map((c: any) => c.name)).toEqual(['车削', '钻孔', '磨削'])
    for (const name of ['铣削', '线切割', '激光切割', '折弯', '焊接', '冲压', '热处理', '表面处理']) {
      expect(crafts.map((c: any) => c.name)).toContain(name)
    }
    const heat = crafts.find((c: any) => c.name === '热处理')
    // Splitting makes the check match a whole sub-item, not a piece of a longer one.
    expect(heat.content.split(',')).toContain('淬火')
  })

  it('starts the units with 件 and 套', async () => {
    const units = (await t.call('unit/list')).data
    expect(units.slice(0, 2)).toEqual([{ id: 1, name: '件' }, { id: 2, name: '套' }])
  })

  it('answers the product categories for parent 0 and a category\'s product names for its id', async () => {
    // Number 0, text "0" and a missing parent all have to mean the top level.
    for (const root of [{ parent_id: 0 }, { parent_id: '0' }, {}]) {
      const categories = (await t.call('product/list', root)).data
      expect(categories.map((c: any) => c.name).slice(0, 4)).toEqual(['钢板', '钢管', '型钢', '棒材'])
      expect(ids(categories)).toEqual(ascending(categories))
    }
    const pipes = (await t.call('product/list', { parent_id: '2' })).data
    expect(pipes[0]).toEqual({ id: 201, name: '无缝钢管', parent_id: 2 })
    expect(pipes.every((p: any) => p.parent_id === 2)).toBe(true)
    // 201 is a product name itself, with nothing beneath it: an empty list, not an error.
    expect((await t.call('product/list', { parent_id: 201 })).data).toEqual([])
    // Past the id column's range: nothing, on both databases.
    expect(await t.call('product/list', { parent_id: 2147483648 })).toMatchObject({ code: 200, data: [] })
    // Text that is no number is refused, unlike an unknown number.
    expect((await t.call('product/list', { parent_id: 'steel' })).code).toBe(0)
  })

  it('looks crafts and units up by id as number or text', async () => {
    expect(await findCraft(t.server.ctx, '3')).toMatchObject({ id: 3, name: '磨削' })
    expect(await findUnit(t.server.ctx, 2)).toEqual({ id: 2, name: '套' })
    expect(await findUnit(t.server.ctx, '999')).toBeUndefined()
    expect(await findCraft(t.server.ctx, 'x')).toBeUndefined()
  })
})
