import type { AppContext } from '../context.ts'
import type { ImConfig } from '../config.ts'
import type { Hub } from './hub.ts'

/** What every operation of the messaging service gets: the server's context and the fan-out. */
export interface Im {
  ctx: AppContext
  config: ImConfig
  hub: Hub
}

export interface PushOptions {
  /** The revision of a message change, so a catching-up socket gets it exactly once. */
  rev?: number
  /** The socket that caused it and already has its answer. */
  except?: string
}

/**
 * A value serialized once, put into the frames that carry it as it is (a message goes out in its
 * push and in the sender's answer). Serialized again by anything else, it gives the same value.
 */
export class Encoded {
  constructor(readonly json: string) {}
  toJSON(): unknown {
    return JSON.parse(this.json)
  }
}

/** Sends the push frame `{push, data, rev?}` to every connected device of the users, on every instance. */
export function push(im: Im, users: string[], name: string, data: unknown, options: PushOptions = {}): void {
  if (users.length === 0) return
  const text =
    data instanceof Encoded
      ? `{"push":${JSON.stringify(name)},"data":${data.json}${options.rev ? `,"rev":${options.rev}` : ''}}`
      : JSON.stringify(options.rev ? { push: name, data, rev: options.rev } : { push: name, data })
  im.hub.publish({ users: [...new Set(users)], text, rev: options.rev ?? 0, except: options.except })
}

/** Group ids are "g" and a number, so they never meet a user id as a conversation key. */
export const groupKey = (id: number) => `g${id}`

export function groupNumber(key: string): number | undefined {
  const match = /^g([1-9]\d{0,15})$/.exec(key)
  return match ? Number(match[1]) : undefined
}

/** Messaging user ids of people are their marketplace user ids. */
export function userNumber(id: string): number | undefined {
  return /^[1-9]\d{0,15}$/.test(id) ? Number(id) : undefined
}

/** Where the chat files live under the REST base: ".../{org}/{app}/chatfiles". */
export const chatFilesPath = (config: ImConfig) =>
  `${config.apiPath === '/' ? '' : config.apiPath}/${config.orgName}/${config.appName}/chatfiles`
