/*
 * Takes chat file uploads over HTTP and serves them back, both behind the messaging login. An
 * upload is spooled under a size limit, judged by its bytes, staged in the store, recorded in
 * `im_files` and then committed to its final path; a failure in the last two steps undoes both. A
 * download goes the other way: the uuid is checked for read permission, its row gives the path and
 * type, and the store supplies the body.
 */
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AppError } from '../http/errors.ts'
import { baseUrlOf } from '../http/public-url.ts'
import { sniff, type FileType } from '../uploads/sniff.ts'
import { checkPixels, heifToJpeg } from '../uploads/images.ts'
import { userOfToken } from './auth.ts'
import { canReadFile } from './messages.ts'
import { chatFilesPath, type Im } from './service.ts'
import { bytesOf, discardContent, spool, type Content } from '../storage/store.ts'

/** MP3 (with or without an ID3 tag): the one format voice messages are kept and played in. */
function isMp3(b: Buffer): boolean {
  // A tagged file starts with the tag rather than with an audio frame, so the frame test below
  // would miss it.
  if (b.length >= 10 && b.toString('latin1', 0, 3) === 'ID3') return true
  // An MPEG audio frame header: 11 sync bits, layer III.
  return b.length >= 4 && b[0] === 0xff && (b[1] & 0xe0) === 0xe0 && (b[1] & 0x06) === 0x02
}

/**
 * Typed as a 'document' for `FileType`; the 'audio' kind stored with the row is set separately in
 * `checked`.
 */
const mp3: FileType = { ext: 'mp3', mime: 'audio/mpeg', kind: 'document' }

/**
 * Marks a refusal whose message goes to the user as a 400; other errors out of `checked` are
 * rethrown by the upload route.
 */
class Improper extends Error {}

/** What the bytes are; refused when they would run, are not one of the accepted kinds, or lie about being a picture or voice. */
async function checked(
  bytes: Buffer,
  claimed: string,
  name: string,
  maxPixels: number,
): Promise<{ bytes: Buffer; type: FileType; kind: 'image' | 'audio' | 'file' }> {
  // Tested before the claimed type is looked at, so MP3 bytes count as voice whatever the client
  // called them.
  if (isMp3(bytes)) return { bytes, type: mp3, kind: 'audio' }
  if (claimed.startsWith('audio/')) throw new Improper('语音须为 MP3 格式')
  try {
    let type = sniff(bytes, name)
    // Bytes claimed to be a picture must be one. The reverse is allowed: a picture sent under
    // another type is still treated as an image.
    if (claimed.startsWith('image/') && type.kind === 'document') throw new Improper('文件不是有效的图片')
    if (type.kind === 'document') return { bytes, type, kind: 'file' }
    // Runs before the HEIF conversion, so an image over the limit is refused without being
    // converted.
    await checkPixels(bytes, maxPixels)
    if (type.kind === 'heif') {
      // From here the returned buffer is no longer the one passed in; the upload route compares
      // the two to notice the conversion.
      bytes = await heifToJpeg(bytes)
      type = { ext: 'jpg', mime: 'image/jpeg', kind: 'image' }
    }
    return { bytes, type, kind: 'image' }
  } catch (error) {
    // The upload helpers refuse with AppError; its message is kept but answered in this route's
    // own error shape.
    if (error instanceof AppError) throw new Improper(error.message)
    throw error
  }
}

function dayFolder(now: number): string {
  // Eight digits, year first, taken in UTC, so the folder changes at UTC midnight rather than
  // local midnight.
  return new Date(now).toISOString().slice(0, 10).replace(/-/g, '')
}

function bearer(request: FastifyRequest): string {
  const header = request.headers.authorization ?? ''
  const match = /^Bearer\s+(\S+)$/i.exec(header)
  // A missing or malformed header gives '', which is passed on to `userOfToken` like any other
  // token.
  return match ? match[1] : ''
}

const error = (reply: FastifyReply, status: number, code: string, description: string) =>
  reply.status(status).send({ error: code, error_description: description })

/** Chat files: uploaded by a logged-in messaging user, served only to the owner and the members of a conversation that carries them. */
export function registerChatFiles(app: FastifyInstance, im: Im): void {
  const base = chatFilesPath(im.config)

  async function who(request: FastifyRequest, reply: FastifyReply): Promise<string | undefined> {
    try {
      return await userOfToken(im.ctx, bearer(request))
    } catch {
      error(reply, 401, 'unauthorized', '请先登录')
      // The 401 has already been sent at this point; callers seeing undefined must return the
      // reply without sending again.
      return undefined
    }
  }

  app.post(base, async (request, reply) => {
    const me = await who(request, reply)
    if (!me) return reply
    if (!request.isMultipart()) return error(reply, 400, 'bad request', '请以 multipart 表单上传，文件放在 file 字段')
    let part
    try {
      part = await request.file()
    } catch {
      return error(reply, 400, 'bad request', '上传格式不正确')
    }
    if (!part || part.fieldname !== 'file') return error(reply, 400, 'bad request', '请把文件放在 file 字段')
    let content: Content | undefined
    try {
      content = await spool(im.ctx.files, part.file, im.ctx.config.uploadMaxBytes)
    } catch {
      content = undefined
    }
    if (!content) return error(reply, 413, 'file too large', '文件过大')
    let detected
    const bytes = await bytesOf(content)
    try {
      detected = await checked(bytes, part.mimetype ?? '', part.filename ?? '', im.ctx.config.uploadMaxPixels)
    } catch (refusal) {
      // A refused upload would otherwise leave its spooled content behind.
      await discardContent(content)
      if (refusal instanceof Improper) return error(reply, 400, 'content improper', refusal.message)
      throw refusal
    }
    // A converted photo is new bytes; anything else goes to the store from its spool file.
    if (detected.bytes !== bytes) {
      // The spool still holds the original photo; it is dropped and the converted JPEG takes its
      // place, so the size and extension below are those of the JPEG.
      await discardContent(content)
      content = detected.bytes
    }
    const size = Buffer.isBuffer(content) ? content.length : content.size
    const uuid = randomUUID()
    const now = im.ctx.now()
    const relative = `chatfiles/${dayFolder(now)}/${uuid}.${detected.type.ext}`
    // Staged content is not yet at its final path. The row is written between staging and commit,
    // so a failed insert never leaves a file there without a row.
    const staged = await im.ctx.files.stage(content, detected.type.mime)
    try {
      await im.ctx.db
        .insertInto('im_files')
        .values({ uuid, owner_id: me, path: relative, mime: detected.type.mime, kind: detected.kind, size, created_at: now })
        .execute()
      await staged.commit(relative)
    } catch (failure) {
      // Undoes both halves. An error from deleting the row is swallowed so that the first failure
      // is the one reported.
      await staged.discard()
      await im.ctx.db.deleteFrom('im_files').where('uuid', '=', uuid).execute().catch(() => {})
      throw failure
    }
    // A trailing slash is cut because `base` is appended directly. The uri names the collection; a
    // file is fetched at the uri followed by its uuid.
    return reply.send({ uri: `${baseUrlOf(request).replace(/\/$/, '')}${base}`, entities: [{ uuid, type: 'chatfile', length: size }] })
  })

  app.get(`${base}/:uuid`, async (request, reply) => {
    const me = await who(request, reply)
    if (!me) return reply
    const { uuid } = request.params as { uuid: string }
    // The shape is tested before any query. A malformed id and a file the user may not read get
    // the same 404, so the answer does not reveal which files exist.
    if (!/^[0-9a-f-]{36}$/.test(uuid) || !(await canReadFile(im, me, uuid))) return error(reply, 404, 'not found', '文件不存在或无权查看')
    const file = await im.ctx.db.selectFrom('im_files').selectAll().where('uuid', '=', uuid).executeTakeFirstOrThrow()
    // A row whose path lies outside `chatfiles/` is answered as not found, without opening
    // anything.
    const stored = file.path.startsWith('chatfiles/') ? await im.ctx.files.open(file.path) : undefined
    if (!stored) return error(reply, 404, 'not found', '文件不存在或无权查看')
    reply.header('content-type', file.mime)
    // Keeps browsers from guessing another type than the one recorded at upload.
    reply.header('x-content-type-options', 'nosniff')
    // `private` keeps shared caches from storing a file that was authorised for one user; that
    // user's browser may reuse it for a day.
    reply.header('cache-control', 'private, max-age=86400')
    // Pictures and voice may show in place, other files are offered as a download. The name is
    // built from the uuid and the stored extension, not from the name the uploader gave.
    if (file.kind === 'file') reply.header('content-disposition', `attachment; filename="${uuid}.${path.extname(file.path).slice(1)}"`)
    reply.header('content-length', stored.size)
    return reply.send(stored.body)
  })
}
