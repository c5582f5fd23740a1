import type { FastifyInstance } from 'fastify'
import { apiPrefix } from '../http/endpoint.ts'
import { pictureSize, samplePictures } from './images.ts'

/**
 * Runs the upload path once before the server takes its first user: the image library loads its
 * readers and the form parser, the sniffing and the route are compiled, so that when every user
 * starts at once the first uploads wait for nothing the later ones do not. The forms carry no login,
 * so nothing is stored.
 */
export async function warmUploads(app: FastifyInstance): Promise<void> {
  const pictures = await samplePictures()
  await Promise.all(pictures.map((bytes) => pictureSize(bytes)))
  for (let round = 0; round < 20; round++) {
    const form = new FormData()
    form.append('utoken', '')
    form.append('file', new Blob([new Uint8Array(pictures[round % pictures.length])]), 'warm')
    const request = new Request('http://localhost/', { method: 'POST', body: form })
    await app.inject({
      method: 'POST',
      url: `${apiPrefix}upload/file`,
      headers: { 'content-type': request.headers.get('content-type')! },
      payload: Buffer.from(await request.arrayBuffer()),
    })
  }
}
