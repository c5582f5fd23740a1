/*
 * Starts a server of four workers on its own Redis, database and data directory, opens twelve chat
 * sockets, stops the server and then searches its log. Every log line is collected from the start,
 * so a complaint made during the stop is found afterwards.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { testDatabase, type TestDatabase } from '../database.ts'
import { demo } from '../helpers.ts'
import { connect } from './client.ts'
import { findRedisServer, startInstance, startRedis, type Redis } from './instances.ts'

const redisServer = findRedisServer()

describe.runIf(Boolean(redisServer))('a clean stop of four processes sharing Redis', () => {
  let redis: Redis | undefined
  let database: TestDatabase | undefined
  let dataDir = ''
  // The test itself creates these, so after an early failure some are still unset.
  afterAll(async () => {
    await redis?.stop()
    await database?.release()
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('records the close of every open socket before the hub goes, and warns of none', async () => {
    redis = await startRedis(redisServer!)
    database = await testDatabase()
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-stop-'))
    const log: string[] = []
    const server = await startInstance(
      { DATA_DIR: dataDir, DATABASE_URL: database.url, REDIS_URL: redis.url, SEED_DEMO: 'true', WORKERS: '4', LOG_LEVEL: 'warn' },
      (line) => log.push(line),
    )
    const sessions = []
    for (const who of ['buyer', 'processor', 'trader'] as const) {
      const token = (await server.call('login/accountLogin', { phone: demo[who], password: demo.password })).data.token
      // Four devices for each of three users make twelve sockets.
      for (let i = 0; i < 4; i++) sessions.push(await connect(server, token, { device: `d${i}` }))
    }
    // The listeners must be in place before the stop: a close that came earlier would be missed
    // and the wait below would never end.
    const closed = sessions.map((s) => new Promise((resolve) => s.socket.ws.once('close', resolve)))
    await server.stop()
    await Promise.all(closed)
    expect(log.filter((line) => /not recorded|request failed|"level":50/.test(line))).toEqual([])
  }, 60_000)
})
