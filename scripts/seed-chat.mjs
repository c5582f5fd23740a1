// A long single chat written straight into a server's SQLite file, the way the messaging service
// stores its messages: thousands in a second, where sending them one by one over the wire would be
// held to the service's frames per second. Used by the browser journeys and the benchmarks.
import Database from 'better-sqlite3'

const lines = [
  '好的',
  '法兰盘的内孔公差按图纸±0.02执行，外圆可以放宽到±0.05。',
  '收到，我们明天给您报价。',
  '材料用45号钢调质，硬度HRC28-32，表面发黑处理。数量先做500件，后面每月大概2000件，交期希望一个月内，能做到的话麻烦回复一下单价和模具费。',
  '可以',
  '样品已经寄出，单号稍后发您。',
]

/**
 * Writes `count` text messages between the users `a` and `b` (app user ids, as text), alternating
 * senders, oldest first, `stepMs` apart and ending now; returns their ids, oldest first.
 */
export function seedChat(file, { a, b, count, stepMs = 61_000, tag = String(Date.now()) }) {
  const db = new Database(file)
  db.pragma('busy_timeout = 10000')
  const [low, high] = [a, b].sort()
  const channel = `s:${low}:${high}`
  const nextRevision = db.prepare('insert into im_revisions default values')
  const insert = db.prepare(
    `insert into im_messages (id, rev, channel, chat_type, from_id, to_id, type, body, ext, client_id, time, recalled_at, edit_count, edited_at, file_uuid)
     values (?, ?, ?, 'singleChat', ?, ?, 'txt', ?, '{}', ?, ?, null, 0, null, null)`,
  )
  const conversation = db.prepare(
    `insert into im_conversations (user_id, conversation_id, chat_type, last_message_id, unread, pinned_at, cleared_upto, hidden)
     values (?, ?, 'singleChat', ?, 0, null, 0, 0)
     on conflict (user_id, conversation_id, chat_type) do update set last_message_id = excluded.last_message_id, hidden = 0`,
  )
  const start = Date.now() - count * stepMs
  const ids = []
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = Number(nextRevision.run().lastInsertRowid)
      const [from, to] = i % 2 === 0 ? [a, b] : [b, a]
      const msg = `#${i + 1} ${lines[i % lines.length]}`
      insert.run(id, id, channel, from, to, JSON.stringify({ msg }), `seed-${tag}-${i}`, start + i * stepMs)
      ids.push(String(id))
    }
    const last = Number(ids[ids.length - 1])
    conversation.run(a, b, last)
    conversation.run(b, a, last)
  })()
  db.close()
  return ids
}
