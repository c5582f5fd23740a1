/*
 * Calls loadConfig with small hand-made environments and checks the messaging settings it derives,
 * the cleaning of the banned words and the values it refuses.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config.ts'

describe('messaging settings', () => {
  it('has working defaults', () => {
    expect(loadConfig({}).im).toMatchObject({
      socketPath: '/websocket',
      apiPath: '/im',
      orgName: 'tarvelo',
      appName: 'chat',
      recallSeconds: 120,
      editLimit: 10,
      bannedWords: [],
      redisUrl: '',
      framesPerSecond: 50,
      loginTimeoutSeconds: 10,
      unauthenticatedPerAddress: 50,
    })
    // Of the four pieces between the commas, two are blank and dropped; the others are trimmed,
    // line break included, and lower-cased.
    expect(loadConfig({ IM_BANNED_WORDS: ' Foo ,bar\n,, ' }).im.bannedWords).toEqual(['foo', 'bar'])
  })

  it.each([
    ['IM_APP_KEY', 'no-hash'],
    ['IM_APP_KEY', 'org#app#more'],
    ['IM_APP_KEY', 'or g#app'],
    ['REDIS_URL', 'http://localhost:6379'],
    ['IM_SOCKET_PATH', 'websocket'],
    ['IM_API_PATH', '/im/../x'],
    ['IM_RECALL_SECONDS', '-1'],
    ['IM_EDIT_LIMIT', 'ten'],
    ['IM_PRESENCE_LEASE_SECONDS', '1'],
  ])('refuses %s=%s when the server boots', (name, value) => {
    // The error has to name the variable at fault, not just be thrown.
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })
})
