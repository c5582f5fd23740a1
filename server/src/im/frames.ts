import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import type { ValueError } from '@sinclair/typebox/errors'
import { imOperations, messageContents, type ImArgs, type ImMessageType, type ImOperation } from '@tarvelo/contracts/im'
import { badRequest } from './errors.ts'

/**
 * Every frame's `data` is checked against its operation's schema in `contracts` before the
 * operation runs; checkers are compiled once, here. A refusal names the first field that does not
 * fit, in the words the service has always used for it.
 */
const checkers = new Map<string, TypeCheck<TSchema>>(Object.entries(imOperations).map(([op, { args }]) => [op, TypeCompiler.Compile(args)]))
const contentCheckers = new Map<string, TypeCheck<TSchema>>(Object.entries(messageContents).map(([type, schema]) => [type, TypeCompiler.Compile(schema)]))

export const isOperation = (op: string): op is ImOperation => checkers.has(op)

/** The operation's arguments, checked; throws the refusal (400) of the first field that does not fit. */
export function checkArgs<O extends ImOperation>(op: O, data: Record<string, unknown>): ImArgs<O> {
  check(checkers.get(op)!, data)
  if (op === 'send') check(contentCheckers.get(data.type as ImMessageType)!, sendContent(data))
  return data as ImArgs<O>
}

/** A file or voice message built for sending may carry its file fields in `body`; the top level wins. */
export function sendContent<T extends Record<string, unknown>>(args: T): T {
  if ((args.type === 'file' || args.type === 'audio') && args.body) return { ...(args.body), ...args }
  return args
}

function check(checker: TypeCheck<TSchema>, value: unknown): void {
  if (checker.Check(value)) return
  const first = checker.Errors(value).First()
  throw badRequest(first ? refusal(first) : '参数不正确')
}

interface Marked {
  refuse?: string
  refusal?: string
  max?: number
  minimum?: number
  maximum?: number
  maxItems?: number
}

function refusal(error: ValueError): string {
  const schema = error.schema as Marked
  const segments = error.path.split('/').slice(1).map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'))
  // The field's own name; a list's items are named by their list.
  const name = [...segments].reverse().find((s) => !/^\d+$/.test(s)) ?? ''
  const value = error.value
  if (schema.refusal) return schema.refusal.replace('{name}', name)
  switch (schema.refuse) {
    case 'text':
      return typeof value === 'string' && value.trim() !== '' && value.length > (schema.max ?? Infinity) ? `参数 ${name} 过长` : `缺少参数 ${name}`
    case 'messageType': {
      const given = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
      if (given === '') return `缺少参数 ${name}`
      if (typeof value === 'string' && value.length > (schema.max ?? Infinity)) return `参数 ${name} 过长`
      return `不支持的消息类型 ${given}`
    }
    case 'count':
      return `参数 ${name} 应为 ${schema.minimum} 到 ${schema.maximum} 的整数`
    case 'flag':
      return `参数 ${name} 应为 true 或 false`
    case 'ids':
      return Array.isArray(value) ? `参数 ${name} 最多 ${schema.maxItems} 项` : `参数 ${name} 应为列表`
    case 'id':
      return `参数 ${name} 含有无效的编号`
    case 'record':
      return value === undefined || value === null ? `缺少参数 ${name}` : `参数 ${name} 应为对象`
    case 'chatType':
      return `参数 ${name} 应为 singleChat 或 groupChat`
    case 'string':
      return `参数 ${name} 应为文字`
  }
  return `参数 ${name} 不正确`
}

// Checked values as the operations use them.

/** A checked text: trimmed; a number as its text. */
export const text = (value: string | number): string => (typeof value === 'number' ? String(value) : value.trim())

export const optionalText = (value: string | number | null | undefined): string | undefined =>
  value === undefined || value === null || value === '' ? undefined : text(value)

export const count = (value: number | null | '' | undefined, fallback: number): number => (typeof value === 'number' ? value : fallback)

export const flag = (value: boolean | 0 | 1 | '0' | '1' | 'true' | 'false' | null | undefined, fallback: boolean): boolean =>
  value === undefined || value === null ? fallback : value === true || value === 1 || value === '1' || value === 'true'

/** A checked list of ids, trimmed, each once. */
export const ids = (list: readonly (string | number)[]): string[] => [...new Set(list.map((id) => String(id).trim()))]

export type ChatType = 'singleChat' | 'groupChat'
export const chatType = (value: ChatType | null | undefined): ChatType => value ?? 'singleChat'

/** A checked number or its text; absent, null or "" for none. */
export const numberOf = (value: number | string | null | undefined): number | undefined =>
  value === undefined || value === null || value === '' ? undefined : Number(value)

/** A checked record of the client's own; absent or null for none. */
export const extension = (value: Record<string, unknown> | null | undefined): Record<string, unknown> | undefined => value ?? undefined
