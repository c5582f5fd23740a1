import type { FastifyInstance, FastifyRequest } from 'fastify'

declare module 'fastify' {
  interface FastifyInstance {
    /** The configured public address ("https://host/"), or "" to answer with the caller's. */
    publicUrl: string
  }
}

// A host as a Host header may name one: letters, digits, dots, dashes, a port, an IPv6 literal.
const hostPattern = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

export function decoratePublicUrl(app: FastifyInstance, publicUrl: string): void {
  app.decorate('publicUrl', publicUrl)
}

/**
 * The base of absolute file addresses. The configured public address when there is one; otherwise
 * how the caller reached us, where Fastify reads forwarded headers only under TRUST_PROXY.
 */
export function baseUrlOf(request: FastifyRequest): string {
  if (request.server.publicUrl) return request.server.publicUrl
  const proto = request.protocol === 'https' ? 'https' : 'http'
  const host = hostPattern.test(request.host) ? request.host : 'localhost'
  return `${proto}://${host}/`
}
