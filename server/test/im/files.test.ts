/*
 * Uploads files over HTTP, sends them as chat messages over sockets and downloads them again,
 * checking who may fetch what and with which headers. One server and three logged-in sessions are
 * opened once and shared by the tests. An upload answers with a base `uri` and an entity `uuid`;
 * joined by a slash they form the URL that goes into a message and is fetched later. Sending that
 * URL is what opens the file to the recipient, so the order of fetch and send matters in the
 * checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { demo, startTestServer, type TestServer } from '../helpers.ts'
import { connect, type ChatSocket } from './client.ts'

let server: TestServer
const people: Record<'buyer' | 'processor' | 'trader', { socket: ChatSocket; user: string; token: string }> = {} as any

beforeAll(async () => {
  // The limit lies between the two test pictures: 4 × 3 = 12 pixels pass, 20 × 20 = 400 are
  // refused.
  server = await startTestServer({ UPLOAD_MAX_PIXELS: '100' })
  for (const who of ['buyer', 'processor', 'trader'] as const) {
    people[who] = await connect(server, await server.login(demo[who], demo.password))
  }
})
afterAll(async () => {
  // The sockets go first, so that the server does not shut down with these connections still open.
  await Promise.all(Object.values(people).map((p) => p.socket.close()))
  await server.close()
})

const uploadUrl = () => `${server.url}/im/tarvelo/chat/chatfiles`

async function upload(token: string | undefined, bytes: Buffer, name: string, mime: string) {
  const form = new FormData()
  form.append('file', new Blob([bytes], { type: mime }), name)
  // No content type is set by hand, because `fetch` derives the multipart header and its boundary
  // from the form. Without a token the authorization header is left out altogether, which the 401
  // check relies on.
  const res = await fetch(uploadUrl(), { method: 'POST', body: form, headers: token ? { authorization: `Bearer ${token}` } : {} })
  return { status: res.status, body: (await res.json()) as any }
}

const fetchAs = (url: string, token?: string) => fetch(url, { headers: token ? { authorization: `Bearer ${token}` } : {} })

describe('chat files', () => {
  it('serves a picture to the conversation’s members and refuses strangers', async () => {
    const { buyer, processor, trader } = people
    const png = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#336699' } }).png().toBuffer()
    const answer = await upload(buyer.token, png, 'drawing.png', 'image/png')
    expect(answer.status).toBe(200)
    expect(answer.body.uri).toBe(uploadUrl())
    const url = `${answer.body.uri}/${answer.body.entities[0].uuid}`

    // Before it is sent, only the uploader may fetch it.
    expect((await fetchAs(url, processor.token)).status).toBe(404)
    // This send is what gives the processor access: the same fetch that answered 404 above answers
    // 200 below.
    await buyer.socket.ok('send', { type: 'img', to: processor.user, url, width: 4, height: 3, clientId: 'img-1' })

    const got = await fetchAs(url, processor.token)
    expect(got.status).toBe(200)
    expect(got.headers.get('content-type')).toBe('image/png')
    // The download must equal the upload byte for byte, so a server that re-encoded the picture
    // would fail here.
    expect(Buffer.from(await got.arrayBuffer()).equals(png)).toBe(true)
    // A valid token of somebody outside the conversation gets 404, a missing token 401.
    expect((await fetchAs(url, trader.token)).status).toBe(404)
    expect((await fetchAs(url)).status).toBe(401)
    // Nor can a stranger pass the file on as a message of their own.
    expect((await trader.socket.call('send', { type: 'img', to: buyer.user, url, clientId: 'img-2' })).error?.type).toBe(403)
  })

  it('keeps voice as MP3 and files as attachments', async () => {
    const { buyer, processor } = people
    const mp3 = Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'), Buffer.alloc(64, 0xff)])
    const voice = await upload(buyer.token, mp3, '1700000000000.mp3', 'audio/mpeg')
    expect(voice.status).toBe(200)
    const url = `${voice.body.uri}/${voice.body.entities[0].uuid}`
    // The URL sits inside `body` here, while the picture above carried it at the top level. The
    // stored message is expected to have `url` and `length` at the top level either way.
    const sent = await buyer.socket.ok('send', {
      type: 'audio',
      to: processor.user,
      filename: '1700000000000.mp3',
      body: { url, filename: '1700000000000.mp3', filetype: 'mp3', length: 3 },
      clientId: 'voice-1',
    })
    expect(sent.message).toMatchObject({ url, length: 3, filename: '1700000000000.mp3' })
    const played = await fetchAs(url, processor.token)
    expect(played.headers.get('content-type')).toBe('audio/mpeg')

    const pdf = await upload(buyer.token, Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF'), 'quote.pdf', 'application/pdf')
    const fileUrl = `${pdf.body.uri}/${pdf.body.entities[0].uuid}`
    await buyer.socket.ok('send', { type: 'file', to: processor.user, body: { url: fileUrl, filename: 'quote.pdf', file_length: 30 }, clientId: 'file-1' })
    const doc = await fetchAs(fileUrl, processor.token)
    expect(doc.headers.get('content-disposition')).toMatch(/^attachment/)
  })

  // The first two rows claim an image type that their bytes do not bear out. The third is Ogg in
  // name, type and content alike and is refused all the same, since voice has to be MP3.
  it.each([
    ['an executable', Buffer.from('\x7fELF\x02\x01\x01\x00', 'latin1'), 'tool.jpg', 'image/jpeg'],
    ['a picture that is not one', Buffer.from('just some text'), 'photo.png', 'image/png'],
    ['voice that is not MP3', Buffer.from('OggS\x00\x02', 'latin1'), 'voice.ogg', 'audio/ogg'],
  ])('refuses %s as "content improper"', async (_name, bytes, name, mime) => {
    const answer = await upload(people.buyer.token, bytes, name, mime)
    expect(answer).toMatchObject({ status: 400, body: { error: 'content improper' } })
  })

  it('refuses a picture over the pixel limit', async () => {
    // A flat colour keeps the file small, so it is the 400 pixels and not the byte size that
    // breaks the limit.
    const big = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#000' } }).png().toBuffer()
    const answer = await upload(people.buyer.token, big, 'big.png', 'image/png')
    expect(answer).toMatchObject({ status: 400, body: { error: 'content improper' } })
  })

  it('refuses an upload without a messaging token', async () => {
    const answer = await upload(undefined, Buffer.from('hello'), 'a.txt', 'text/plain')
    expect(answer.status).toBe(401)
  })
})
