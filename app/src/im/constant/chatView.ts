/**
 * Fixed choices of the chat screens: modes of the member list and profile editing, the stages of a
 * voice recording with their hints, and the emoji grid.
 */
export const GROUP_MEMEBERS_SHOW_TYPE = { READ_ONLY: 1, TRANSFER_OWNER: 2, ADD_NEW_MEMBER: 3, DEL_MEMBER: 4 } as const
export const PERSONAL_INFO_EDIT_TYPE = { NICKNAME: 1, SIGN: 2 } as const
export const RECORD_STATUS = { SHOW: 0, HIDE: 1, HOLD: 2, SWIPE: 3, RELEASE: 4 } as const
/**
 * Keyed by `RECORD_STATUS` values; HIDE (1) and RELEASE (4) have no entry, so looking them up
 * gives undefined.
 */
export const RECOED_DESC: Record<number, string> = { 0: '长按开始录音', 2: '向上滑动取消', 3: '松开手取消' }

/** The emoji picker's grid; picked characters go into the text as they are. */
export const emoji = {
  emojis: [
    '😀', '😁', '😂', '🤣', '😃', '😄', '😅', '😆', '😉', '😊', '😋', '😎', '😍', '😘', '🙂', '🤗',
    '🤔', '😐', '😑', '😶', '🙄', '😏', '😣', '😥', '😮', '😯', '😪', '😫', '😴', '😌', '😛', '😜',
    '😝', '😒', '😓', '😔', '😕', '🙃', '😲', '🙁', '😖', '😞', '😟', '😤', '😢', '😭', '😨', '😩',
    '😬', '😰', '😱', '😳', '😵', '😡', '😠', '😷', '👍', '👎', '👌', '🙏', '👏', '💪', '🤝', '🌹',
    '🎉', '❤️', '💔', '🔥', '⭐', '☕',
  ],
}
