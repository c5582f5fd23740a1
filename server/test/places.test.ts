/*
 * Checks place lookup over HTTP, and findPlace directly with the running server's context. The
 * expectations describe a tree joined by parent_id: provinces hang under '1' at level 1, cities
 * under a province at level 2, districts under a city at level 3. The tests share one server and
 * look places up without changing them, so none depends on another having run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'
import { findPlace } from '../src/places/places.ts'

/**
 * Full official names, since toContain compares whole entries of the names array: '广西' would not
 * match '广西壮族自治区'.
 */
const mainland = [
  '北京市', '天津市', '河北省', '山西省', '内蒙古自治区', '辽宁省', '吉林省', '黑龙江省', '上海市', '江苏省', '浙江省',
  '安徽省', '福建省', '江西省', '山东省', '河南省', '湖北省', '湖南省', '广东省', '广西壮族自治区', '海南省', '重庆市',
  '四川省', '贵州省', '云南省', '西藏自治区', '陕西省', '甘肃省', '青海省', '宁夏回族自治区', '新疆维吾尔自治区',
]

describe('places', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer()
  })
  afterAll(() => t.close())

  it('lists every provincial-level region under "1", in code order, without a token', async () => {
    const res = await t.call('places/index', { parent_id: '1' })
    expect(res.code).toBe(200)
    const names = res.data.map((p: any) => p.name)
    for (const name of mainland) expect(names).toContain(name)
    const ids = res.data.map((p: any) => p.id)
    // sort works in place, so it gets a copy; sorting ids itself would compare the array with
    // itself.
    expect(ids).toEqual([...ids].sort())
    expect(res.data[0]).toEqual({ id: '110000', name: '北京市', parent_id: '1', level: 1 })
  })

  it.each([
    ['110000', '北京市'],
    ['120000', '天津市'],
    ['310000', '上海市'],
    ['500000', '重庆市'],
  ])('gives municipality %s one city of its own name, holding all its districts', async (id, name) => {
    const cities = (await t.call('places/index', { parent_id: id })).data
    expect(cities).toHaveLength(1)
    expect(cities[0]).toMatchObject({ name, parent_id: id, level: 2 })
    // The walk goes down one level at a time, for example from 110000 to its city 110100 and then
    // to the districts.
    const districts = (await t.call('places/index', { parent_id: cities[0].id })).data
    expect(districts.length).toBeGreaterThan(10)
    // every is true for an empty list, so this check relies on the length check before it.
    expect(districts.every((d: any) => d.parent_id === cities[0].id && d.level === 3)).toBe(true)
  })

  it('takes ids as numbers or texts and lists a province\'s cities and a city\'s districts', async () => {
    const cities = (await t.call('places/index', { parent_id: 320000 })).data
    expect(cities.map((c: any) => c.name)).toContain('苏州市')
    const districts = (await t.call('places/index', { parent_id: '320500' })).data
    expect(districts.map((d: any) => d.name)).toContain('昆山市')
    // A well-formed id that matches nothing gives an empty list, while a malformed one is refused
    // with code 0.
    expect((await t.call('places/index', { parent_id: '999999' })).data).toEqual([])
    expect((await t.call('places/index', { parent_id: '../1' })).code).toBe(0)
  })

  it('answers one place by "places/info" and by findPlace', async () => {
    expect((await t.call('places/info', { id: '320500' })).data).toMatchObject({ id: '320500', name: '苏州市', parent_id: '320000', level: 2 })
    expect(await t.call('places/info', { id: '999999' })).toMatchObject({ code: 404, msg: '地区不存在' })
    // toEqual pins the whole result: findPlace gives no level, and an id passed as a number comes
    // back as text.
    expect(await findPlace(t.server.ctx, '110100')).toEqual({ id: '110100', name: '北京市', parent_id: '110000' })
    expect(await findPlace(t.server.ctx, 320000)).toEqual({ id: '320000', name: '江苏省', parent_id: '1' })
    expect(await findPlace(t.server.ctx, 'x')).toBeUndefined()
  })

  // The city is the level 2 place, so the Kunshan point expects 苏州市 although 昆山市 is itself listed
  // as a district of 320500.
  it.each([
    ['central Suzhou', 31.299, 120.585, '江苏省', '苏州市'],
    ['Kunshan, nearer Shanghai\'s border than Suzhou\'s centre', 31.385, 120.98, '江苏省', '苏州市'],
    ['Beijing', 39.905, 116.405, '北京市', '北京市'],
    ['Chongqing', 29.56, 106.55, '重庆市', '重庆市'],
    ['Qingdao', 36.07, 120.38, '山东省', '青岛市'],
    ['Sanya', 18.25, 109.5, '海南省', '三亚市'],
  ])('locates a point in %s', async (_case, latitude, longitude, province, city) => {
    const res = await t.call('places/locate', { latitude, longitude })
    expect(res.code).toBe(200)
    expect(res.data.province.name).toBe(province)
    expect(res.data.city.name).toBe(city)
    expect(res.data.city.id).toMatch(/^\d{6}$/)
  })

  it('takes coordinates as texts, and places nothing far from China', async () => {
    expect((await t.call('places/locate', { latitude: '31.299', longitude: '120.585' })).data.city.name).toBe('苏州市')
    // 35, 140 is a valid position that lies outside the area served; 91 is no latitude at all, as
    // those end at 90.
    expect(await t.call('places/locate', { latitude: 35, longitude: 140 })).toMatchObject({ code: 0, msg: '当前位置不在服务范围内' })
    expect((await t.call('places/locate', { latitude: 91, longitude: 0 })).code).toBe(0)
  })
})
