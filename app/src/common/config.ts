import { pageOrigin } from '../platform/device.ts'

/**
 * The server's address, fixed per build. The default build talks to the server that served it:
 * VITE_BASE_HTTP and VITE_CONTENT override both for a build against another server.
 */
export const config = {
  baseHttp: (import.meta.env.VITE_BASE_HTTP as string | undefined) || pageOrigin(),
  content: (import.meta.env.VITE_CONTENT as string | undefined) ?? 'api/',
}

export type Config = typeof config
export default config
