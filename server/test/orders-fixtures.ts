import { expect } from 'vitest'
import { api } from '@tarvelo/contracts/api'
import { demo, type TestServer } from './helpers.ts'

/** A drawing path the server accepts: a real upload when the upload endpoint exists, else a seeded picture. */
export async function drawingPath(t: TestServer, token: string): Promise<string> {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC',
    'base64',
  )
  const form = new FormData()
  form.append('utoken', token)
  form.append('path', 'drawing.png')
  form.append('file', new Blob([png], { type: 'image/png' }), 'drawing.png')
  const res = await fetch(`${t.url}/api/upload/file`, { method: 'POST', body: form })
  const body = (await res.json().catch(() => null)) as { code: number; data: any } | null
  // The reply is searched as text, so the path is found wherever it sits in `data`. The match
  // starts at `storage/upload/` and stops at a quote or backslash, which drops a host in front. A
  // reply that isn't JSON, or has another code, falls through to the seeded path.
  const stored = body?.code === 200 ? /storage\/upload\/[^"\\]+/.exec(JSON.stringify(body.data)) : null
  if (stored) return stored[0]
  return 'storage/upload/20250101/seed-flange.png'
}

/** A complete publish form, as the app sends it after its own checks. */
const pick = (record: Record<string, unknown>, fields: object) =>
  Object.fromEntries(Object.keys(fields).filter((key) => key in record).map((key) => [key, record[key]]))

/** An edit of a published order as the edit screen sends it: the fields "order/add" takes of the loaded order and parts. */
export function editForm(order: Record<string, unknown>, parts: Record<string, unknown>[]) {
  const body = api['order/add'].body.properties
  return { ...pick(order, body), product: parts.map((part) => pick(part, body.product.items.properties)) }
}

/** A complete publish form, as the app sends it after its own checks. */
export function orderForm(drawing: string, overrides: Record<string, unknown> = {}) {
  // Overrides are spread last and replace whole top-level keys: passing `product` discards the
  // default part instead of merging into it.
  return {
    title: '法兰盘加工',
    remark: '304不锈钢，按图加工',
    purchase_province: '320000',
    purchase_city: '320500',
    purchase_province_name: '江苏省',
    purchase_city_name: '苏州市',
    delivery_province: '310000',
    delivery_city: '310100',
    delivery_province_name: '上海市',
    delivery_city_name: '上海市',
    payment_mode: 1,
    prepay_ratio: '30',
    delivery_time_mode: 0,
    delivery_time: '',
    in_tax: 0,
    in_freight: 1,
    deadline: '2099-3-7',
    is_show: 1,
    enterprise_name: '测试采购有限公司',
    contact_person: '李工',
    contact_information: '13911112222',
    contact_email: '',
    product: [
      {
        product_name: '法兰',
        product_num: '100',
        unit_id: '1',
        unit_name: '件',
        material: '304',
        craft_id: '1,2',
        craft_names: '车削,钻孔',
        remark: '',
        drawing: [drawing],
        document: [],
      },
    ],
    ...overrides,
  }
}

export type Actor = 'buyer' | 'p1' | 'p2' | 'trader'

/**
 * The people of an order's tests: the demo buyer, processor and trader, and a second processor of
 * the given phone (no endpoint makes a user one, so its flag is set directly).
 */
export async function loginActors(t: TestServer, secondProcessor: string): Promise<Record<Actor, string>> {
  const tokens = {
    buyer: await t.login(demo.buyer, demo.password),
    p1: await t.login(demo.processor, demo.password),
    trader: await t.login(demo.trader, demo.password),
    p2: await t.login(secondProcessor),
  }
  await t.server.ctx.db.updateTable('users').set({ is_processor: 1 }).where('phone', '=', secondProcessor).execute()
  return tokens
}

/** Calls as one of them; `ok` fails the test unless the answer is a success, and gives its data. */
export function actorCalls(server: () => TestServer, tokens: Record<Actor, string>) {
  const call = (actor: Actor, path: string, body: object = {}) => server().call(path, body, tokens[actor])
  async function ok(actor: Actor, path: string, body: object = {}) {
    const res = await call(actor, path, body)
    expect(res, `${actor} ${path}: ${res.msg}`).toMatchObject({ code: 200 })
    return res.data
  }
  return { call, ok }
}
