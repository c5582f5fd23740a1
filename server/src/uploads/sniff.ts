import zlib from 'node:zlib'
import { refuse } from '../http/errors.ts'

/** What the content bytes say a file is; the stored name's extension comes from here alone. */
export interface FileType {
  ext: string
  mime: string
  /** "heif" is a phone photo that is stored converted to JPEG. */
  kind: 'image' | 'document' | 'heif'
}

const image = (ext: string, mime: string): FileType => ({ ext, mime, kind: 'image' })
const doc = (ext: string, mime: string): FileType => ({ ext, mime, kind: 'document' })

export const refusals = {
  empty: '文件为空，请重新选择',
  executable: '不支持上传可执行文件',
  script: '文件包含脚本，无法上传',
  macro: '文件包含宏，无法上传',
  markup: '不支持上传网页或SVG文件',
  unknown: '不支持的文件类型',
  inflated: '文件解压后过大，无法检查',
}

const startsWith = (bytes: Buffer, ...sig: number[]) => sig.every((b, i) => bytes[i] === b)
const ascii = (bytes: Buffer, text: string, at = 0) => bytes.toString('latin1', at, at + text.length) === text

function isExecutable(b: Buffer): boolean {
  return (
    startsWith(b, 0x7f, 0x45, 0x4c, 0x46) || // ELF
    startsWith(b, 0x4d, 0x5a) || // MZ / PE
    startsWith(b, 0xfe, 0xed, 0xfa, 0xce) ||
    startsWith(b, 0xfe, 0xed, 0xfa, 0xcf) ||
    startsWith(b, 0xce, 0xfa, 0xed, 0xfe) ||
    startsWith(b, 0xcf, 0xfa, 0xed, 0xfe) || // Mach-O
    startsWith(b, 0xca, 0xfe, 0xba, 0xbe) || // universal Mach-O, Java class
    startsWith(b, 0x00, 0x61, 0x73, 0x6d) || // WebAssembly
    ascii(b, 'dex\n') ||
    ascii(b, '#!') ||
    startsWith(b, 0xef, 0xbb, 0xbf, 0x23, 0x21) // shebang after a BOM
  )
}

// Names inside a zip that would run when opened or extracted.
const runnable = /\.(exe|dll|com|scr|pif|cpl|msi|msp|bat|cmd|ps1|psm1|vbs|vbe|js|jse|wsf|wsh|hta|lnk|reg|jar|apk|app|sh|bash|elf|so|dylib|dex|class)$/i

/** Entry names of a zip, read from its central directory; undefined when it cannot be read. */
function zipEntries(b: Buffer): string[] | undefined {
  const from = Math.max(0, b.length - 65_557)
  let end = -1
  for (let i = b.length - 22; i >= from; i--) {
    if (b.readUInt32LE(i) === 0x06054b50) {
      end = i
      break
    }
  }
  if (end < 0) return undefined
  const count = b.readUInt16LE(end + 10)
  let at = b.readUInt32LE(end + 16)
  const names: string[] = []
  for (let n = 0; n < count; n++) {
    if (at + 46 > b.length || b.readUInt32LE(at) !== 0x02014b50) return undefined
    const nameLength = b.readUInt16LE(at + 28)
    const extra = b.readUInt16LE(at + 30)
    const comment = b.readUInt16LE(at + 32)
    names.push(b.toString('utf8', at + 46, at + 46 + nameLength))
    at += 46 + nameLength + extra + comment
  }
  return names
}

function zipType(b: Buffer): FileType {
  const names = zipEntries(b)
  if (!names) throw refuse(refusals.unknown)
  if (names.some((n) => runnable.test(n) || /^(META-INF\/MANIFEST\.MF|AndroidManifest\.xml|classes\.dex)$/.test(n))) {
    throw refuse(refusals.executable)
  }
  if (names.some((n) => /(^|\/)vbaProject\.bin$/i.test(n))) throw refuse(refusals.macro)
  const office = names.includes('[Content_Types].xml')
  if (office && names.some((n) => n.startsWith('word/'))) return doc('docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document')
  if (office && names.some((n) => n.startsWith('xl/'))) return doc('xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
  if (office && names.some((n) => n.startsWith('ppt/'))) return doc('pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation')
  return doc('zip', 'application/zip')
}

const utf16 = (text: string) => Buffer.from(text, 'utf16le')

/** Old Office files are compound documents; the stream names tell Word from Excel from an installer. */
function compoundType(b: Buffer): FileType {
  if (b.includes(utf16('_VBA_PROJECT')) || b.includes(utf16('Macros'))) throw refuse(refusals.macro)
  if (b.includes(utf16('WordDocument'))) return doc('doc', 'application/msword')
  if (b.includes(utf16('Workbook')) || b.includes(utf16('Book'))) return doc('xls', 'application/vnd.ms-excel')
  if (b.includes(utf16('PowerPoint Document'))) return doc('ppt', 'application/vnd.ms-powerpoint')
  throw refuse(refusals.unknown)
}

// PDF actions that run code or other files, or act on opening; names may hide letters as #xx escapes.
const pdfActive = /^(JavaScript|JS|OpenAction|Launch|EmbeddedFile|EmbeddedFiles|RichMedia|XFA)$/

function checkPdfNames(text: string): void {
  for (const match of text.matchAll(/\/([A-Za-z0-9#]{2,20})/g)) {
    const name = match[1].includes('#') ? match[1].replace(/#([0-9a-fA-F]{2})/g, (_, h) => String.fromCharCode(parseInt(h, 16))) : match[1]
    if (pdfActive.test(name)) throw refuse(refusals.script)
  }
}

// Inflating is bounded, so a small file that unpacks to gigabytes is refused instead of read.
const inflateBudget = 64 * 1024 * 1024

/** The contents of the PDF's compressed streams (object streams hide whole dictionaries there). */
function* inflatedStreams(b: Buffer, text: string): Generator<Buffer> {
  let budget = inflateBudget
  for (const match of text.matchAll(/(?<!end)stream\r?\n/g)) {
    const start = match.index + match[0].length
    const end = text.indexOf('endstream', start)
    if (end < 0) return
    if (b[start] !== 0x78) continue // not a zlib stream (pictures, uncompressed content)
    if (budget <= 0) throw refuse(refusals.inflated)
    let content: Buffer
    try {
      content = zlib.inflateSync(b.subarray(start, end), { maxOutputLength: budget, finishFlush: zlib.constants.Z_SYNC_FLUSH })
    } catch (error) {
      if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw refuse(refusals.inflated)
      continue
    }
    budget -= content.length
    yield content
  }
}

function checkPdf(b: Buffer): void {
  const text = b.toString('latin1')
  checkPdfNames(text)
  for (const content of inflatedStreams(b, text)) checkPdfNames(content.toString('latin1'))
}

// HEIF brands of phone photos and their sequences; AVIF is the same container.
const heifBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1', 'avif', 'avis'])

// Text that a browser could take for a page or a picture with scripts.
const markup = /<\s*(script|html|svg|iframe|object|embed|body|frameset|meta|link|base|form)\b|<!doctype\s+html|javascript\s*:|vbscript\s*:/i

function textType(b: Buffer, name: string): FileType | undefined {
  for (const byte of b) {
    // Text has no NUL and no control characters other than tab, line breaks, form feed and DOS EOF.
    if (byte < 0x20 && byte !== 0x09 && byte !== 0x0a && byte !== 0x0d && byte !== 0x0c && byte !== 0x1a) return undefined
    if (byte === 0x7f) return undefined
  }
  // GBK files (common for Chinese spreadsheets) are not UTF-8; both are text here.
  const text = b.toString('utf8')
  if (markup.test(text)) throw refuse(refusals.markup)
  const body = text.replace(/^\uFEFF/, '')
  if (/^\s*(999\r?\n[^\n]*\r?\n\s*)?0\r?\nSECTION\r?\n/.test(body)) return doc('dxf', 'image/vnd.dxf')
  if (/\.csv$/i.test(name)) return doc('csv', 'text/csv')
  return doc('txt', 'text/plain')
}

/**
 * The type of an upload from its first bytes. Refuses, with the reason, anything that is not one of
 * the accepted pictures, documents and drawings, and anything that would run.
 */
export function sniff(bytes: Buffer, originalName = ''): FileType {
  const b = bytes
  if (b.length === 0) throw refuse(refusals.empty)
  if (isExecutable(b)) throw refuse(refusals.executable)
  if (startsWith(b, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return image('png', 'image/png')
  if (startsWith(b, 0xff, 0xd8, 0xff)) return image('jpg', 'image/jpeg')
  if (ascii(b, 'GIF87a') || ascii(b, 'GIF89a')) return image('gif', 'image/gif')
  if (ascii(b, 'RIFF') && ascii(b, 'WEBP', 8)) return image('webp', 'image/webp')
  if (ascii(b, 'ftyp', 4) && heifBrands.has(b.toString('latin1', 8, 12))) return { ext: 'heic', mime: 'image/heic', kind: 'heif' }
  if (ascii(b, '%PDF-')) {
    checkPdf(b)
    return doc('pdf', 'application/pdf')
  }
  if (startsWith(b, 0x50, 0x4b, 0x03, 0x04) || startsWith(b, 0x50, 0x4b, 0x05, 0x06)) return zipType(b)
  if (startsWith(b, 0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1)) return compoundType(b)
  if (/^AC1\d{3}$/.test(b.toString('latin1', 0, 6))) return doc('dwg', 'image/vnd.dwg')
  if (ascii(b, 'AutoCAD Binary DXF\r\n\x1a\x00')) return doc('dxf', 'image/vnd.dxf')
  const text = textType(b, originalName)
  if (text) return text
  throw refuse(refusals.unknown)
}
