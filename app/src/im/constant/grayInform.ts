/**
 * Holds the wording of the chat's grey notices, keyed by notice type, for single chats and for
 * groups. The texts are built from the placeholder constants, so code that fills them in should
 * replace those same constants.
 */
export const GRAY_INFORM_TEMPLATE_NAME = {
  USER: '[XXX]',
  GROUP_USER_FROM: '[AXX]',
  GROUP_USER_TO: '[BXX]',
  GROUP_ID: '[X_GROUP_ID_X]',
} as const

export const GRAY_INFORM_TYPE_SINGLE = {
  CONTACT_ADDED: 'contactAdded',
  CONTACT_AGREED: 'contactAgreed',
} as const

export const GRAY_INFORM_TYPE_GROUP = {
  MEMBER_PRESENCE: 'memberPresence',
  MEMBER_ABSENCE: 'memberAbsence',
  CHANGE_OWNER: 'changeOwner',
  MEMBER_REMOVE: 'removeMember',
} as const

const T = GRAY_INFORM_TEMPLATE_NAME

export const GRAY_INFORM_MAP_SINGLE_TEXT: Record<string, string> = {
  [GRAY_INFORM_TYPE_SINGLE.CONTACT_ADDED]: `你已添加了${T.USER}，打个招呼吧！`,
  [GRAY_INFORM_TYPE_SINGLE.CONTACT_AGREED]: `${T.USER}通过了你的好友申请，打个招呼吧！`,
}

/**
 * The removal text carries only the group id placeholder, the other three only `GROUP_USER_FROM`.
 */
export const GRAY_INFORM_MAP_GROUP_TEXT: Record<string, string> = {
  [GRAY_INFORM_TYPE_GROUP.MEMBER_PRESENCE]: `${T.GROUP_USER_FROM}加入了群组`,
  [GRAY_INFORM_TYPE_GROUP.MEMBER_ABSENCE]: `${T.GROUP_USER_FROM}退出了群组`,
  [GRAY_INFORM_TYPE_GROUP.CHANGE_OWNER]: `${T.GROUP_USER_FROM}将群主移交`,
  [GRAY_INFORM_TYPE_GROUP.MEMBER_REMOVE]: `您已被移出${T.GROUP_ID}该群组！`,
}
