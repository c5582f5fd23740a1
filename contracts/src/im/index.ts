// The chat's wire protocol as schemas: the server validates frames with them, the app imports their
// types only (`import type`), so none of this code reaches the browser.
export * from './fields.ts'
export * from './messages.ts'
export * from './operations.ts'
export * from './pushes.ts'
export type ImChatType = import('@sinclair/typebox').Static<typeof import('./fields.ts').ChatType>
