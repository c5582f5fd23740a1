import { network } from '../../../platform/network.ts'

/** What the composers need of the messaging client to reach its file store. */
export interface ChatFileClient {
  apiUrl: string
  orgName: string
  appName: string
  token: string
}

export type ChatFileAnswer =
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the chat's facade, store and message bodies are untyped until its protocol types them
  | { kind: 'stored'; url: string; body: Record<string, any> }
  | { kind: 'refused' }
  | { kind: 'failed'; status: number }

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the chat's facade, store and message bodies are untyped until its protocol types them
function parse(text: string): Record<string, any> | null {
  try {
    const value = JSON.parse(text)
    return value && typeof value === 'object' ? value : null
  } catch {
    return null
  }
}

/**
 * Uploads one file to the chat-file store. A transport failure rejects; any answer resolves, as a
 * stored file (with its address), the service's refusal of the content, or a failure.
 */
export async function uploadChatFile(client: ChatFileClient, file: Blob, fileName: string): Promise<ChatFileAnswer> {
  const reply = await network().upload({
    url: `${client.apiUrl}/${client.orgName}/${client.appName}/chatfiles`,
    file,
    fileName,
    name: 'file',
    formData: {},
    headers: { Authorization: `Bearer ${client.token}` },
  })
  const body = parse(reply.data)
  if (reply.status === 400 && body?.error === 'content improper') return { kind: 'refused' }
  const uuid = body?.entities?.[0]?.uuid
  // Only an answer naming a stored file has one; anything else would send a message pointing nowhere.
  if (reply.status >= 200 && reply.status < 300 && typeof body?.uri === 'string' && uuid) return { kind: 'stored', url: `${body.uri}/${uuid}`, body }
  return { kind: 'failed', status: reply.status }
}
