import type { Marketplace } from './marketplace.ts'
import type { Grown } from './grow.ts'

/**
 * Every list the server pages, with the bodies that reach each of its filters. The list-plan test
 * calls each one over HTTP on a seeded marketplace and reads the plan of every statement it ran.
 * A new list joins with one entry here.
 */
export interface ListEntry {
  /** The endpoint path. */
  path: string
  /** Who calls it. */
  caller: (m: Marketplace) => number
  /** One call per body; `utoken` is added. */
  bodies: (m: Marketplace, g: Grown) => Record<string, unknown>[]
}

const statuses = ['-1', '0', '2', '3', '4', '5']

export const lists: Record<string, ListEntry> = {
  'the inquiry hall': {
    path: 'order/list',
    caller: (m) => m.processors[1],
    bodies: () => [
      ...statuses.map((status) => ({ status })),
      { status: '-1', province: '320000' },
      { status: '-1', city: '320500' },
      { status: '-1', city: '苏州' },
      { status: '-1', craft: '3' },
      { status: '-1', craft: '3,5' },
      { status: '0', province: '440000', craft: '6' },
      { status: '2', city: '310100', craft: '5' },
      { status: '-1', search: '法兰盘' },
      { status: '0', search: 'q235 批量' },
      { status: '-1', search: '轴' },
      { status: '-1', search: '齿轮', city: '320500' },
      { status: '-1', page: 3, limit: 10 },
      { status: '0', page: 50, list_rows: 20 },
    ],
  },
  'my publications': {
    path: 'order/list',
    caller: (m) => m.buyers[0],
    bodies: (m) => [...statuses, '1'].map((status) => ({ status, user_id: m.buyers[0] })),
  },
  'a buyer seen by others': {
    path: 'order/list',
    caller: (m) => m.processors[1],
    bodies: (m) => [{ status: '-1', user_id: m.buyers[1] }],
  },
  "a shop's goods of one category": {
    path: 'goods/list',
    caller: (m) => m.buyers[0],
    // The plan test seeds 300 shops with goods in categories 1 to 4 before the rest.
    bodies: () => [1, 2, 3, 4, 9].map((goods_type) => ({ shop_id: 7, goods_type })),
  },
  "the processor's quotes": {
    path: 'order/processor',
    caller: (m) => m.dashboard,
    bodies: () => ['-1', '0', '1', '2', '3', '4'].map((status) => ({ status })).concat([{ status: '-1', page: 20 } as any]),
  },
  'the shop lists of the home page, the factory directory and the search': {
    path: 'shop/list',
    caller: (m) => m.buyers[0],
    bodies: () => [
      {},
      { page: 5, limit: 10 },
      { province: '320000' },
      { province: '320000', city: '320500' },
      { product_id: 2 },
      { craft: '1' },
      // Two characters scan the newest shops; three and more are looked for among the newest
      // first (a common word fills its page there) and then ask the trigram index (a rare one).
      { search: '钢材' },
      { search: '钢' },
      { search: '热轧板' },
      { search: '有限公司29' },
      { type: 2 },
      // The distance filter reads a box off the position index and orders that handful itself.
    ],
  },
  'the news grid': {
    path: 'news/list',
    caller: (m) => m.buyers[0],
    bodies: () => [{}, { page: 3, limit: 10 }],
  },
  "an article's comments": {
    path: 'news/comment',
    caller: (m) => m.buyers[0],
    bodies: (_m, g) => [{ news_id: g.newsId }, { news_id: g.newsId, page: 2 }],
  },
  "a merchant's ratings": {
    path: 'review/list',
    caller: (m) => m.buyers[0],
    // The demo processor's merchant page.
    bodies: () => [{ merchant_id: 1 }, { merchant_id: 1, page: 3, limit: 5 }],
  },
  'the collections': {
    path: 'attention/list',
    caller: (m) => m.buyers[0],
    bodies: () => [{ type: 1 }, { type: 2 }, { type: 3, page: 2 }],
  },
}
