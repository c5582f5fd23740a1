// Everything of the chat that the first screen does not need, loaded as one piece by `load.ts`.
export * as emApis from './emApis/index.ts'
export { emClient } from './emClient.ts'
export { startMessaging, stopMessaging } from './setup.ts'
export { installMessaging } from '../store/messaging.ts'
