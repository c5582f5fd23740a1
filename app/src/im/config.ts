import { pageOrigin } from '../platform/device.ts'

// The messaging service's addresses, fixed per build. By default the service that served the app
// (same host, same port); VITE_EM_* point a build at another one.
const origin = pageOrigin().replace(/\/$/, '')
const env = import.meta.env ?? {}

export const EM_API_URL: string = (env.VITE_EM_API_URL as string | undefined) || `${origin}/im`
export const EM_WEB_SOCKET_URL: string = (env.VITE_EM_WEB_SOCKET_URL as string | undefined) || `${origin.replace(/^http/, 'ws')}/websocket`
export const EM_APP_KEY: string = (env.VITE_EM_APP_KEY as string | undefined) || 'tarvelo#chat'
/** The messaging service's name as the notification screen titles it. */
export const EM_BRAND_NAME: string = (env.VITE_EM_BRAND_NAME as string | undefined) || 'Tarvelo 消息'
