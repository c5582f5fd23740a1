/*
 * Exercises the two upload endpoints of a running test server, upload/file for multipart forms and
 * upload/index for Base64 text, and then fetches stored files back over HTTP. Small builders make
 * the input bytes: zips, PDFs with a compressed stream and PNGs with a chosen header. Most groups
 * start one server and log in once, so their tests share its store; refusals are therefore checked
 * by comparing the file count before and after. Groups that need a special limit or an app page
 * pass it as a setting at start.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { buildServer } from '../src/app.ts'
import { demo, startTestServer, type TestServer } from './helpers.ts'

// A 1×1 PNG, and headers of the kinds that must never be stored.
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC', 'base64')
const elf = Buffer.concat([Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0]), Buffer.alloc(56)])
/**
 * 2 + 62 bytes put the second mark at offset 64, behind the space of the old DOS header.
 */
const pe = Buffer.concat([Buffer.from('MZ'), Buffer.alloc(62), Buffer.from('PE\0\0')])

/** A minimal zip (stored entries) holding the given names, enough for its central directory to be read. */
function zip(names: string[]): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  // Start of the next local entry, counted from the beginning of the archive. Each central record
  // stores this value, so it must be written before the offset moves on.
  let offset = 0
  for (const name of names) {
    const n = Buffer.from(name)
    // Fields left at zero mean stored, empty content with no checksum, which is consistent because
    // no data follows the name.
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(n.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(n.length, 28)
    central.writeUInt32LE(offset, 42)
    locals.push(local, n)
    centrals.push(central, n)
    // A local entry is 30 fixed bytes plus the name. With readme.txt first, the second entry
    // starts at 40.
    offset += 30 + n.length
  }
  const dir = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  // The entry count appears twice, for this disk and for the whole archive; in a single-part zip
  // both are equal.
  end.writeUInt16LE(names.length, 8)
  end.writeUInt16LE(names.length, 10)
  // Readers start from this end record and find the directory by its size and offset. For
  // readme.txt and setup.exe the directory starts at 40 + 39 = 79 and is 56 + 55 = 111 bytes long.
  end.writeUInt32LE(dir.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, dir, end])
}

/**
 * Answers the JSON body only; the code compared in the tests is the one inside it, not the HTTP
 * status. The text fields are appended before the file, so a server reading the form in order has
 * the token before the bytes arrive.
 */
async function upload(t: TestServer, bytes: Buffer, fileName: string, fields: Record<string, string> = {}) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('file', new Blob([bytes]), fileName)
  const res = await fetch(`${t.url}/api/upload/file`, { method: 'POST', body: form })
  return (await res.json()) as { code: number; msg: string; data: any }
}

/**
 * Counts files at any depth and ignores folders, so an empty folder left by a refusal would not
 * show. The root may not exist before the first upload, which counts as 0.
 */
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
    // Eight digits for the day, then 32 hex digits for the random folder, then the name.
    expect(res.data).toMatch(/^storage\/upload\/\d{8}\/[0-9a-f]{32}\/drawing\.png$/)
    const served = await fetch(`${t.url}/${res.data}`)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    // Comparing the bytes shows that an accepted PNG is kept unchanged, not encoded again.
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true)
  })

  it('names the file by its content and never by the client: a path in the name stays inside the store', async () => {
    // Two steps up from storage/upload is the data folder itself, so its listing must stay the
    // same; the check below also looks one level higher.
    const before = fs.readdirSync(t.dataDir)
    const res = await upload(t, png, '../../x.png', { utoken: token, path: '../../x.png' })
    expect(res.code).toBe(200)
    expect(res.data).toMatch(/^storage\/upload\/\d{8}\/[0-9a-f]{32}\/x\.png$/)
    expect(fs.existsSync(path.join(t.dataDir, res.data))).toBe(true)
    expect(fs.readdirSync(t.dataDir)).toEqual(before)
    expect(fs.existsSync(path.join(t.dataDir, '..', 'x.png'))).toBe(false)

    // The name says PNG and the bytes say PDF: the base name stays and the extension follows the
    // bytes.
    const pdf = await upload(t, Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF\n'), 'photo.png', { utoken: token })
    expect(pdf.data).toMatch(/\/photo\.pdf$/)
  })

  // The message is part of each case, because it shows which check refused the file and not merely
  // that one did. The PDF spells its action name with #61, the PDF escape for the letter a, so
  // names must be unescaped before they are compared. The zips are refused for the names of their
  // entries, since the entries have no content.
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
    // Earlier tests have stored files on the same server, so only the difference counts, not the
    // total.
    const before = storedFiles(t)
    expect(await upload(t, bytes, name, { utoken: token })).toMatchObject({ code: 0, msg, data: null })
    expect(storedFiles(t)).toBe(before)
  })

  // The spreadsheet is a plain zip container until its entry names are read, and the old Word file
  // is recognised with a stream name in UTF-16. The expected extension is the one the content
  // calls for.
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
    // The bytes are a PDF under a picture name, so a check of the name alone would let this
    // through. The real PNG below shows that the image type still accepts pictures.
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
    // The form is built by hand because upload() adds a file part on every call. The token is
    // valid, so the refusal is about the file alone.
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
    // The file travels as text in the request body, with its declared type in front of the Base64
    // part.
    const res = await t.call('upload/index', { file: `data:image/png;base64,${png.toString('base64')}` }, token)
    expect(res.code).toBe(200)
    const served = await fetch(`${t.url}/${res.data}`)
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true)
  })

  // The last case declares a picture and carries a program, so the declared type must not decide.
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
    // The tiny limit lets short buffers cross it, and the messages below repeat it as 1000B.
    t = await startTestServer({ UPLOAD_MAX_BYTES: '1000' })
    token = await t.login(demo.buyer, demo.password)
  })
  afterAll(() => t.close())

  // The PNG comes first and 1200 more bytes follow, so the content is of an accepted kind and the
  // size alone is the reason to refuse.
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
    // Filled up to exactly 1000 bytes: the limit is inclusive, and bytes after the end of the
    // picture do not spoil it.
    const exact = Buffer.concat([png, Buffer.alloc(1000 - png.length)])
    expect((await upload(t, exact, 'ok.png', { utoken: token })).code).toBe(200)
  })
})

/** A PDF whose one object stream is compressed; `hidden` is what the stream holds. */
function pdfWithObjectStream(hidden: string): Buffer {
  // The hidden text cannot be found in the raw bytes after this, so a check has to unpack the
  // stream to see it. The Length entry must be the packed size, not that of the text.
  const packed = zlib.deflateSync(Buffer.from(hidden))
  return Buffer.concat([
    Buffer.from(`%PDF-1.7\n1 0 obj\n<< /Type /ObjStm /N 1 /First 4 /Filter /FlateDecode /Length ${packed.length} >>\nstream\n`),
    packed,
    Buffer.from('\nendstream\nendobj\n%%EOF\n'),
  ])
}

/** A PNG whose header declares the given size; the pixels themselves are not there. */
function pngDeclaring(width: number, height: number): Buffer {
  // Lays out one PNG chunk: 4 bytes of data length, 4 of type, the data, then 4 of checksum.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(12 + data.length)
    // The length field covers the data only, without type or checksum.
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    // The checksum covers type and data but not the length. For the 13 bytes of IHDR the chunk has
    // 25 bytes and the checksum starts at 21.
    out.writeUInt32BE(zlib.crc32(body), 8 + data.length)
    return out
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  // The first 8 bytes of any PNG are the same signature, so they are borrowed from the small one.
  // The image data is 64 zero bytes, far too little for a large declared size.
  return Buffer.concat([png.subarray(0, 8), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(Buffer.alloc(64))), chunk('IEND', Buffer.alloc(0))])
}

const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 40, g: 90, b: 200 } } }).png().toBuffer()
/**
 * Made while the module loads, since it.each reads its table when tests are collected, before any
 * beforeAll hook runs.
 */
const tenByTen = await picture(10, 10)
const tenByEleven = await picture(10, 11)

describe('stored names and serving', () => {
  let t: TestServer
  let token: string
  beforeAll(async () => {
    // A small app page with a known title, so a 404 test can tell a real refusal from the page
    // being served as a fallback.
    const app = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-app-'))
    fs.writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>app</title>')
    t = await startTestServer({ APP_DIST: app })
    token = await t.login(demo.buyer, demo.password)
  })
  afterAll(() => t.close())

  it('serves a document under the user\'s name, as a download carrying that name', async () => {
    const res = await upload(t, Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF\n'), '技术要求-tolerances.pdf', { utoken: token })
    expect(res.data).toMatch(/^storage\/upload\/\d{8}\/[0-9a-f]{32}\/技术要求-tolerances\.pdf$/)
    expect(res.data.split('/').pop()).toBe('技术要求-tolerances.pdf')
    // The name holds Chinese characters, so the path has to be percent-encoded for the request.
    const served = await fetch(encodeURI(`${t.url}/${res.data}`))
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('application/pdf')
    // Plain filename is the ASCII fallback, where the four Chinese characters become four
    // underscores. The filename* form carries the real name, percent-encoded as UTF-8.
    expect(served.headers.get('content-disposition')).toBe(
      `attachment; filename="____-tolerances.pdf"; filename*=UTF-8''${encodeURIComponent('技术要求-tolerances.pdf')}`,
    )
  })

  // Pictures may open in the browser, while the text file and the spreadsheet are sent as
  // attachments. The space in the picture name has become an underscore.
  it.each([
    ['a picture', png, 'part drawing.png', 'image/png', 'inline; filename="part_drawing.png"'],
    ['a text file', Buffer.from('tolerance ±0.02\n'), 'notes.txt', 'text/plain', 'attachment; filename="notes.txt"'],
    ['a spreadsheet', zip(['[Content_Types].xml', 'xl/workbook.xml']), 'quote.xlsx', 'application/vnd.openxmlformats', 'attachment; filename="quote.xlsx"'],
  ])('serves %s inline only when it is a picture', async (_case, bytes, name, type, disposition) => {
    const res = await upload(t, bytes, name, { utoken: token })
    const served = await fetch(encodeURI(`${t.url}/${res.data}`))
    expect(served.headers.get('content-type')).toContain(type)
    expect(served.headers.get('content-disposition')).toContain(disposition)
  })

  // Only the part after the last slash or backslash is kept, a leading dot goes, and characters
  // such as spaces, commas and # turn into underscores. An empty name becomes file, and .JPEG
  // gives way to .png because the bytes are a PNG.
  it.each([
    ['../../x.png', 'x.png'],
    ['C:\\Users\\li\\图纸 A#1?.png', '图纸_A_1.png'],
    ['.htaccess', 'htaccess.png'],
    ['a,b;c%d.png', 'a_b_c_d.png'],
    ['', 'file.png'],
    ['照片.JPEG', '照片.png'],
  ])('cleans the name %j to %j, keeping the extension of the content', async (name, last) => {
    const res = await upload(t, png, name, { utoken: token })
    expect(res.data.split('/').pop()).toBe(last)
    // A cleaned name must also work as an address, not only look right.
    expect((await fetch(encodeURI(`${t.url}/${res.data}`))).status).toBe(200)
  })

  it.each([
    ['a file that is not there', '/storage/upload/20990101/00000000000000000000000000000000/none.png'],
    ['a folder', '/storage/upload/'],
    ['the folder of unfinished uploads', '/storage/.partial/x'],
  ])('answers 404 for %s, never the app\'s page', async (_case, url) => {
    const res = await fetch(`${t.url}${url}`)
    expect(res.status).toBe(404)
    expect(await res.text()).not.toContain('<title>app</title>')
  })
})

describe('PDF and picture checks', () => {
  let t: TestServer
  let token: string
  beforeAll(async () => {
    // At 100 pixels, a picture of 10×10 is just allowed and one of 10×11, with 110, is not.
    t = await startTestServer({ UPLOAD_MAX_PIXELS: '100' })
    token = await t.login(demo.buyer, demo.password)
  })
  afterAll(() => t.close())

  // The escaped name spells JS in hex escapes, so unpacking and unescaping must both happen. The
  // last stream is 65 MiB of spaces, which deflate shrinks to a tiny fraction, so only the
  // unpacked size can give it away.
  it.each([
    ['JavaScript inside a compressed object stream', pdfWithObjectStream('2 0 << /S /JavaScript /JS (app.alert(1)) >>'), '文件包含脚本，无法上传'],
    ['an opening action inside a compressed object stream', pdfWithObjectStream('2 0 << /Type /Catalog /OpenAction 3 0 R >>'), '文件包含脚本，无法上传'],
    ['an escaped name inside a compressed stream', pdfWithObjectStream('2 0 << /#4A#53 (x) >>'), '文件包含脚本，无法上传'],
    ['a stream that unpacks beyond the bound', pdfWithObjectStream(' '.repeat(65 * 1024 * 1024)), '文件解压后过大，无法检查'],
  ])('refuses a PDF with %s', async (_case, bytes, msg) => {
    const before = storedFiles(t)
    expect(await upload(t, bytes, 'drawing.pdf', { utoken: token })).toMatchObject({ code: 0, msg })
    expect(storedFiles(t)).toBe(before)
  })

  it('takes a PDF whose compressed streams hold only content', async () => {
    // The counterpart of the refusals: ordinary drawing operators in the same kind of stream must
    // pass.
    expect((await upload(t, pdfWithObjectStream('BT /F1 12 Tf (flange 120x8) Tj ET'), 'drawing.pdf', { utoken: token })).code).toBe(200)
  })

  // The 20000×20000 case would mean 400 million pixels, yet carries almost no data, so the size
  // has to be taken from the header before decoding. The broken case keeps the signature but has
  // zeros where the first chunk belongs, and gets its own message.
  it.each([
    ['at the limit', tenByTen, 200, ''],
    ['one row past it', tenByEleven, 0, '图片尺寸过大（10×11），请上传不超过100像素的图片'],
    ['declaring 20000×20000 with almost no data', pngDeclaring(20000, 20000), 0, '图片尺寸过大（20000×20000），请上传不超过100像素的图片'],
    ['with a broken header', Buffer.concat([png.subarray(0, 8), Buffer.alloc(40)]), 0, '图片文件已损坏，无法读取'],
  ])('judges a picture %s by its header', async (_case, bytes, code, msg) => {
    const res = await upload(t, bytes, 'p.png', { utoken: token })
    expect(res.code).toBe(code)
    // The accepted case has an empty message in the table and is judged by its code alone.
    if (msg) expect(res.msg).toBe(msg)
  })
})

describe('phone photos', () => {
  let t: TestServer
  let token: string
  beforeAll(async () => {
    t = await startTestServer()
    token = await t.login(demo.buyer, demo.password)
  })
  afterAll(() => t.close())

  it('stores a HEIC photo as a JPEG picture, also when only pictures are asked for', async () => {
    const heic = fs.readFileSync(path.join(import.meta.dirname, 'fixtures/photo.heic'))
    const res = await upload(t, heic, 'IMG_0001.HEIC', { utoken: token, type: 'image' })
    expect(res.code).toBe(200)
    expect(res.data).toMatch(/\/IMG_0001\.jpg$/)
    const served = await fetch(`${t.url}/${res.data}`)
    expect(served.headers.get('content-type')).toBe('image/jpeg')
    // Reads the format from the served bytes, so a file merely renamed to .jpg would fail here.
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 64, height: 48 })
    // The row describes the stored JPEG, while original_name keeps the name the client sent,
    // including its old extension.
    const row = await t.server.ctx.db.selectFrom('uploads').selectAll().where('path', '=', res.data).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ kind: 'image', mime: 'image/jpeg', original_name: 'IMG_0001.HEIC' })
  })

  it('refuses a HEIC file that cannot be read', async () => {
    // The start of the file is followed by 100 zero bytes, so there is no picture to convert.
    const broken = Buffer.concat([Buffer.from('0000001c6674797068656963', 'hex'), Buffer.alloc(100)])
    expect((await upload(t, broken, 'IMG_0002.HEIC', { utoken: token })).code).toBe(0)
  })
})

describe('unfinished uploads', () => {
  it('are removed when the server starts, unless another process may still be writing them', async () => {
    // The leftovers must exist before the server starts, so this test makes its own data folder
    // and builds the server directly.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-partial-'))
    const partial = path.join(dataDir, 'storage/.partial')
    fs.mkdirSync(partial, { recursive: true })
    fs.writeFileSync(path.join(partial, 'left-by-a-crash'), '')
    const hourAgo = new Date(Date.now() - 3_600_000)
    // The age of a file is what separates the two: this one is set an hour back, the other keeps
    // its fresh time. The fresh one stays, as another process could still be writing it.
    fs.utimesSync(path.join(partial, 'left-by-a-crash'), hourAgo, hourAgo)
    fs.writeFileSync(path.join(partial, 'being-written'), 'x')
    const config = loadConfig({ DATA_DIR: dataDir, SEED_DEMO: 'true', APP_DIST: '', LOG_LEVEL: 'silent' })
    const server = await buildServer({ config, databaseFile: ':memory:', logger: false })
    try {
      expect(fs.readdirSync(partial)).toEqual(['being-written'])
    } finally {
      // The server is closed before its data folder is removed, also when the expectation fails.
      await server.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('leave nothing behind once stored: the file is in place and the temporary folder is empty', async () => {
    const t = await startTestServer()
    try {
      const res = await upload(t, png, 'a.png', { utoken: await t.login(demo.buyer, demo.password) })
      expect(fs.existsSync(path.join(t.dataDir, res.data))).toBe(true)
      // Listing the folder also requires that it exists; readdirSync throws on a missing one.
      expect(fs.readdirSync(path.join(t.dataDir, 'storage/.partial'))).toEqual([])
    } finally {
      await t.close()
    }
  })
})
