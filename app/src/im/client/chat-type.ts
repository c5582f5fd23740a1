import type { ImChatType } from '@tarvelo/contracts/im'

/**
 * The protocol's chat type of a text from a route or a record. Anything else goes as it is: the
 * service refuses it in its own words.
 */
export const chatTypeOf = (value: string | undefined): ImChatType | undefined => value as ImChatType | undefined
