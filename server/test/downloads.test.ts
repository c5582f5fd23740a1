/*
 * Checks who may turn a stored file's path into a download address. One server holds a drawing
 * uploaded by the buyer and attached to an order; the processor gains access by quoting on that
 * order, while the trader never does. The tests share this state and run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, startTestServer, type TestServer } from './helpers.ts'
import { drawingPath, orderForm } from './orders-fixtures.ts'

let t: TestServer
let buyer: string
let processor: string
let trader: string
let drawing: string
let order: number
beforeAll(async () => {
  t = await startTestServer()
  buyer = await t.login(demo.buyer, demo.password)
  processor = await t.login(demo.processor, demo.password)
  trader = await t.login(demo.trader, demo.password)
  drawing = await drawingPath(t, buyer)
  // The order ties the drawing to other parties: without it, a quote would have nothing to do with
  // the file.
  const added = await t.call('order/add', orderForm(drawing), buyer)
  expect(added, added.msg).toMatchObject({ code: 200 })
  order = added.data.id
})
afterAll(() => t.close())

/**
 * The path is typed unknown so that a test can also send something other than text.
 */
const download = (path: unknown, token: string) => t.call('upload/download', { path }, token)

describe('upload/download', () => {
  it('gives the uploader an address that serves the file, with its name, size and type', async () => {
    const res = await download(drawing, buyer)
    expect(res).toMatchObject({ code: 200, data: { name: 'drawing.png', mime: 'image/png' } })
    // Dots in the path are escaped to match literally; the host is left open because the port
    // differs from run to run.
    expect(res.data.url).toMatch(new RegExp(`^http://[^/]+/${drawing.replace(/[.]/g, '\\.')}$`))
    const file = await fetch(res.data.url)
    expect(file.status).toBe(200)
    expect((await file.arrayBuffer()).byteLength).toBe(res.data.size)
  })

  it('takes the address the server handed out as well as the bare path', async () => {
    for (const path of [`/${drawing}`, `${t.url}/${drawing}`]) expect((await download(path, buyer)).code).toBe(200)
  })

  it('lets a processor read the drawing once it quoted on the order, and not before', async () => {
    // Must run before the quote below, which stays in the database and opens the file to the
    // processor for good.
    expect(await download(drawing, processor)).toMatchObject({ code: 404, msg: '文件不存在' })
    const quoted = await t.call('price/add', { order_id: order, price: '99', unit_id: '1', unit_name: '件', remark: '' }, processor)
    expect(quoted, quoted.msg).toMatchObject({ code: 200 })
    expect((await download(drawing, processor)).code).toBe(200)
    // A party to no order of the file learns nothing of it, not even that it exists.
    expect(await download(drawing, trader)).toMatchObject({ code: 404, msg: '文件不存在' })
  })

  // Only the empty path gets its own message. The others answer exactly like a file that does not
  // exist, so the reply does not tell a forbidden place from a missing file.
  it.each([
    ['an empty path', '', 0, '请指定要下载的文件'],
    ['a path out of the storage folder', '../../etc/passwd', 404, '文件不存在'],
    ['a stored path climbing out', 'storage/upload/20260101/../../../config.json', 404, '文件不存在'],
    ['an encoded climb', 'storage/upload/%2e%2e/%2e%2e/secret', 404, '文件不存在'],
    ['a path never stored', 'storage/upload/20260101/0123456789abcdef0123456789abcdef/x.png', 404, '文件不存在'],
    ['the temporary folder', 'storage/.partial/abc', 404, '文件不存在'],
  ])('refuses %s', async (_name, path, code, msg) => {
    expect(await download(path, buyer)).toMatchObject({ code, msg, data: null })
  })

  it('refuses a path that is not text, and a caller without a valid token', async () => {
    expect((await download(['x'], buyer)).code).not.toBe(200)
    // No token and a meaningless one end alike in 401, even for a file that exists.
    expect((await download(drawing, '')).code).toBe(401)
    expect((await download(drawing, 'garbage')).code).toBe(401)
  })
})
