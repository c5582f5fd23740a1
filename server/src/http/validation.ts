/*
 * Reduces the validator's error list to one Chinese sentence: only the first entry counts, fieldOf
 * turns its location into a field name, and its keyword picks the wording.
 */
import type { FastifySchemaValidationError } from 'fastify/types/schema'
import { moneyKeywordName, moneyMessage } from './money.ts'

// Field names the user may read; unknown fields show as they are.
const labels: Record<string, string> = {
  phone: '手机号',
  password: '密码',
  code: '验证码',
  id: 'id',
  page: '页码',
  limit: '每页条数',
  list_rows: '每页条数',
}

function fieldOf(error: FastifySchemaValidationError): string {
  const params = error.params
  // For a missing field, instancePath points at the enclosing object, so the name has to come from
  // params.
  if (error.keyword === 'required' && typeof params.missingProperty === 'string') return params.missingProperty
  // "/items/0/id" becomes "items.0.id", which has no label and shows as it is; the body itself has
  // an empty path and gives "".
  const parts = (error.instancePath ?? '').split('/').filter(Boolean)
  return parts.join('.') || ''
}

/** Turns the first schema violation into a sentence for the user. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const error = errors[0]
  if (!error) return '请求参数不正确'
  const field = fieldOf(error)
  const name = labels[field] ?? field
  switch (error.keyword) {
    case 'additionalProperties': {
      const extra = (error.params as { additionalProperty?: unknown }).additionalProperty
      const where = field ? `${name}.` : ''
      return `不支持的参数：${where}${String(extra)}`
    }
    case moneyKeywordName:
      return moneyMessage
    case 'required':
      return `缺少参数：${name}`
    case 'type':
      // An empty field means the body itself has the wrong type.
      return field ? `参数格式不正确：${name}` : '请求内容必须是 JSON 对象'
    case 'minLength':
      return `${name}不能为空`
    case 'maxLength':
      return `${name}过长`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${name}超出范围`
    default:
      return `参数格式不正确：${name}`
  }
}
