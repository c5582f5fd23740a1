import { parseJson } from './json.ts'
import type { MessageRow } from './writer.ts'

/** A stored message as the service sends it: its body's fields with the row's own on top. */
export function toWire(row: MessageRow) {
  const body = parseJson<Record<string, unknown>>(row.body, {})
  return {
    ...body,
    id: String(row.id),
    type: row.type,
    chatType: row.chat_type,
    from: row.from_id,
    to: row.to_id,
    time: Number(row.time),
    ext: parseJson<Record<string, unknown>>(row.ext, {}),
    clientId: row.client_id,
    ...(row.edit_count > 0 ? { modifiedInfo: { operatorId: row.from_id, operationTime: Number(row.edited_at), operationCount: row.edit_count } } : {}),
    ...(row.recalled_at !== null ? { recalled: true } : {}),
  }
}

export type WireMessage = ReturnType<typeof toWire>
