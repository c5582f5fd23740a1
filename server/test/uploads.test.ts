import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, startTestServer, type TestServer } from './helpers.ts'

// A 1×1 PNG, and headers of the kinds that must never be stored.
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC', 'base64')
const elf = Buffer.concat([Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0]), Buffer.alloc(56)])
const pe = Buffer.concat([Buffer.from('MZ'), Buffer.alloc(62), Buffer.from('PE\0\0')])

/** A minimal zip (stored entries) holding the given names, enough for its central directory to be read. */
function zip(names: string[]): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const name of names) {
    const n = Buffer.from(name)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(n.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(n.length, 28)
    central.writeUInt32LE(offset, 42)
    locals.push(local, n)
    centrals.push(central, n)
    offset += 30 + n.length
  }
  const dir = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(names.length, 8)
  end.writeUInt16LE(names.length, 10)
  end.writeUInt32LE(dir.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, dir, end])
}

async function upload(t: TestServer, bytes: Buffer, fileName: string, fields: Record<string, string> = {}) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('file', new Blob([bytes]), fileName)
  const res = await fetch(`${t.url}/api/upload/file`, { method: 'POST', body: form })
  return (await res.json()) as { code: number; msg: string; data: any }
}

const storedFiles = (t: TestServer) => {
  const root = path.join(t.dataDir, 'storage/upload')
  return fs.existsSync(root) ? fs.readdirSync(root, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length : 0
}

describe('upload/file', () => {
  let t: TestServer
  let token: string
  beforeAll(async () => {
    t = await startTestServer()
    token = await t.login(demo.buyer, demo.password)
  })
  afterAll(() => t.close())

  it('stores an accepted picture where it is then served, in a random folder of the day', async () => {
    const res = await upload(t, png, 'drawing.png', { utoken: token, path: '_doc/yourFilePath/drawing.png' })
    expect(res).toMatchObject({ code: 200, msg: '' })
    expect(res.data).toMatch(/^storage\/upload\/\d{8}\/[0-9a-f]{32}\/drawing\.png$/)
    const served = await fetch(`${t.url}/${res.data}`)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true)
  })

  it('names the file by its content and never by the client: a path in the name stays inside the store', async () => {
    const before = fs.readdirSync(t.dataDir)
    const res = await upload(t, png, '../../x.png', { utoken: token, path: '../../x.png' })
    expect(res.code).toBe(200)
    expect(res.data).toMatch(/^storage\/upload\/\d{8}\/[0-9a-f]{32}\/x\.png$/)
    expect(fs.existsSync(path.join(t.dataDir, res.data))).toBe(true)
    expect(fs.readdirSync(t.dataDir)).toEqual(before)
    expect(fs.existsSync(path.join(t.dataDir, '..', 'x.png'))).toBe(false)

    const pdf = await upload(t, Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF\n'), 'photo.png', { utoken: token })
    expect(pdf.data).toMatch(/\/photo\.pdf$/)
  })

  it.each([
    ['an ELF program named as a picture', elf, 'x.png', '不支持上传可执行文件'],
    ['a Windows program named as a picture', pe, 'x.png', '不支持上传可执行文件'],
    ['a shell script', Buffer.from('#!/bin/sh\nrm -rf /\n'), 'notes.txt', '不支持上传可执行文件'],
    ['an SVG with a script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg', '不支持上传网页或SVG文件'],
    ['an HTML page', Buffer.from('<!DOCTYPE html><html><body>hi</body></html>'), 'a.txt', '不支持上传网页或SVG文件'],
    ['a PDF that runs JavaScript', Buffer.from('%PDF-1.7\n1 0 obj << /OpenAction << /S /J#61vaScript /JS (app.alert(1)) >> >>\n'), 'a.pdf', '文件包含脚本，无法上传'],
    ['a zip carrying a program', zip(['readme.txt', 'setup.exe']), 'a.zip', '不支持上传可执行文件'],
    ['a Word file with macros', zip(['[Content_Types].xml', 'word/document.xml', 'word/vbaProject.bin']), 'a.docx', '文件包含宏，无法上传'],
    ['unknown binary content', Buffer.from([0x00, 0x01, 0x02, 0x03, 0xff]), 'a.bin', '不支持的文件类型'],
    ['an empty file', Buffer.alloc(0), 'a.png', '文件为空，请重新选择'],
  ])('refuses %s and stores nothing', async (_case, bytes, name, msg) => {
    const before = storedFiles(t)
    expect(await upload(t, bytes, name, { utoken: token })).toMatchObject({ code: 0, msg, data: null })
    expect(storedFiles(t)).toBe(before)
  })

  it.each([
    ['a drawing (DWG)', Buffer.concat([Buffer.from('AC1032'), Buffer.alloc(64)]), 'part.dwg', 'dwg'],
    ['a drawing (DXF)', Buffer.from('  0\r\nSECTION\r\n  2\r\nHEADER\r\n  0\r\nENDSEC\r\n  0\r\nEOF\r\n'), 'part.dxf', 'dxf'],
    ['a spreadsheet', zip(['[Content_Types].xml', 'xl/workbook.xml']), 'quote.xlsx', 'xlsx'],
    ['a CSV in GBK', Buffer.from([0xc1, 0xe3, 0xbc, 0xfe, 0x2c, 0x31, 0x30, 0x0d, 0x0a]), 'parts.csv', 'csv'],
    ['an old Word file', Buffer.concat([Buffer.from('d0cf11e0a1b11ae1', 'hex'), Buffer.alloc(64), Buffer.from('WordDocument', 'utf16le')]), 'tolerances.doc', 'doc'],
  ])('accepts %s with the extension of its content', async (_case, bytes, name, ext) => {
    const res = await upload(t, bytes, name, { utoken: token })
    expect(res.code).toBe(200)
    expect(res.data.endsWith(`.${ext}`)).toBe(true)
  })

  it('takes only pictures when the client asks for an image', async () => {
    const res = await upload(t, Buffer.from('%PDF-1.4\n%%EOF\n'), 'a.png', { utoken: token, type: 'image' })
    expect(res).toMatchObject({ code: 0, msg: '请上传图片文件（JPG、PNG、GIF、WebP、HEIC）' })
    expect((await upload(t, png, 'a.png', { utoken: token, type: 'image' })).code).toBe(200)
  })

  it.each([
    ['no token', {}],
    ['an unknown token', { utoken: 'not-a-token' }],
  ])('refuses an upload with %s', async (_case, fields) => {
    const before = storedFiles(t)
    expect((await upload(t, png, 'a.png', fields)).code).toBe(401)
    expect(storedFiles(t)).toBe(before)
  })

  it('refuses a request without the file part', async () => {
    const form = new FormData()
    form.append('utoken', token)
    const res = await fetch(`${t.url}/api/upload/file`, { method: 'POST', body: form })
    expect(await res.json()).toMatchObject({ code: 0, msg: '请选择要上传的文件' })
  })
})

describe('upload/index', () => {
  let t: TestServer
  let token: string
  beforeAll(async () => {
    t = await startTestServer()
    token = await t.login(demo.buyer, demo.password)
  })
  afterAll(() => t.close())

  it('stores the content of a data text', async () => {
    const res = await t.call('upload/index', { file: `data:image/png;base64,${png.toString('base64')}` }, token)
    expect(res.code).toBe(200)
    const served = await fetch(`${t.url}/${res.data}`)
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true)
  })

  it.each([
    ['a body without the file', {}, 0, '缺少参数：file'],
    ['content that is not Base64', { file: 'data:image/png;base64,@@@@' }, 0, '文件内容格式不正确'],
    ['a data text that is not Base64 encoded', { file: 'data:text/plain,hello' }, 0, '文件内容格式不正确'],
    ['a program declared as a picture', { file: `data:image/png;base64,${elf.toString('base64')}` }, 0, '不支持上传可执行文件'],
  ])('refuses %s', async (_case, body, code, msg) => {
    expect(await t.call('upload/index', body, token)).toMatchObject({ code, msg })
  })

  it('needs a valid token', async () => {
    expect((await t.call('upload/index', { file: png.toString('base64') }, '')).code).toBe(401)
  })
})

describe('the size limit', () => {
  let t: TestServer
  let token: string
  beforeAll(async () => {
    t = await startTestServer({ UPLOAD_MAX_BYTES: '1000' })
    token = await t.login(demo.buyer, demo.password)
  })
  afterAll(() => t.close())

  const big = Buffer.concat([png, Buffer.alloc(1200, 0x20)])

  it('refuses an oversize file on both endpoints and stores nothing', async () => {
    const before = storedFiles(t)
    expect(await upload(t, big, 'big.png', { utoken: token })).toMatchObject({ code: 0, msg: '文件大小不能超过1000B' })
    expect(await t.call('upload/index', { file: big.toString('base64') }, token)).toMatchObject({ code: 0, msg: '文件大小不能超过1000B' })
    // Past the body limit of the route itself the answer is the same refusal.
    expect(await t.call('upload/index', { file: Buffer.alloc(200_000).toString('base64') }, token)).toMatchObject({
      code: 0,
      msg: '文件大小不能超过1000B',
    })
    expect(storedFiles(t)).toBe(before)
  })

  it('still takes a file at the limit', async () => {
    const exact = Buffer.concat([png, Buffer.alloc(1000 - png.length)])
    expect((await upload(t, exact, 'ok.png', { utoken: token })).code).toBe(200)
  })
})
