/*
 * Checks the small helpers that give chat data its one shape: the key a message is filed under,
 * presence records, media fields, text with faces, and group details. Cases pass plain values
 * straight in and compare what comes back, so no server, store or client takes part. The cases
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { fileField, SESSION_MESSAGE_TYPE, MESSAGE_TYPE } from '../../src/im/constant/index.ts'
import { convertGroupDetailsToGroupList, getEMKey, handlePresence, paseEmoji } from '../../src/im/utils/index.ts'

describe('the message model', () => {
  // The first argument, '7', is our own id. In a single chat the key is the partner whichever way
  // the message went: 7 to 9 and 9 to 7 both give '9'. In a group it is the group id, even for our
  // own message.
  it.each([
    ['own single message', '7', '9', 'singleChat', '9'],
    ['received single message', '9', '7', 'singleChat', '9'],
    ['group message of another', '9', 'g1', 'groupChat', 'g1'],
    ['own group message', '7', 'g1', 'groupChat', 'g1'],
  ])('getEMKey: %s', (_, from, to, chatType, key) => {
    expect(getEMKey('7', from, to, chatType)).toBe(key)
  })

  it.each([
    ['status as a record of texts', { uid: '9', status: { web: '1', ios: '0' } }, [{ device: 'web', status: 1 }, { device: 'ios', status: 0 }]],
    ['a list kept as it is', { uid: '9', statusDetails: [{ device: 'a', status: 1 }] }, [{ device: 'a', status: 1 }]],
    ['neither', { uid: '9' }, []],
  ])('handlePresence: %s', (_, data, details) => {
    expect(handlePresence(data).statusDetails).toEqual(details)
  })

  it('handlePresence takes the other spellings', () => {
    expect(handlePresence({ userId: '5', expire: 3, last_time: 4, ext: 'Online' })).toEqual({ uid: '5', expiry: 3, lastTime: 4, statusDetails: [], ext: 'Online' })
  })

  it('reads voice length from the top level before body; quotes of text have no summary', () => {
    expect(fileField({ length: 3, body: { length: 5 } }, 'length')).toBe(3)
    expect(fileField({ body: { length: 5 } }, 'length')).toBe(5)
    expect(SESSION_MESSAGE_TYPE[MESSAGE_TYPE.TEXT]).toBeUndefined()
    expect(SESSION_MESSAGE_TYPE[MESSAGE_TYPE.IMAGE]).toBe('[图片]')
  })

  it('paseEmoji splits text and faces', () => {
    expect(paseEmoji('hi[):]')).toEqual([{ type: 'txt', data: 'hi' }, { type: 'emoji', data: 'ee_1.png' }])
    // Neighbouring faces leave no empty text piece between them.
    expect(paseEmoji('[:D][:D]')).toEqual([{ type: 'emoji', data: 'ee_2.png' }, { type: 'emoji', data: 'ee_2.png' }])
    // Only the face files (e…g) count as faces; the delete key's file reads as text.
    expect(paseEmoji('[(|)][del]')).toEqual([{ type: 'emoji', data: 'ee_24.png' }, { type: 'txt', data: 'btn_del.png' }])
  })

  // toMatchObject ignores surplus fields, so the absence of `extra` needs its own assertion.
  it('converts a group detail into a list item with those fields only', () => {
    const item = convertGroupDetailsToGroupList({ id: 'g1', name: '钢材群', maxusers: 200, allowinvites: true, affiliations_count: 3, owner: '7', extra: 1 })
    expect(item).toMatchObject({ groupId: 'g1', groupName: '钢材群', maxUsers: 200, allowInvites: true, affiliationsCount: 3, owner: '7' })
    expect(item).not.toHaveProperty('extra')
  })
})
