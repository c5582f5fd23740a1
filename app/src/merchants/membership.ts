import De from '@/common/date'

/** No membership was ever bought: the dashboard holds null or "", the renewal's query the text "null". */
const none = (deadline: unknown) => deadline === undefined || deadline === null || deadline === '' || deadline === 'null'

/**
 * The membership line of the dashboards and the renewal screen: not opened, valid until, or expired
 * since its date (in red); nothing for any other combination.
 */
export function memberLine(deadline: unknown, valid: unknown): { text: string; expired: boolean } | null {
  const isValid = String(valid ?? '') === '1'
  const isInvalid = String(valid ?? '') === '0'
  if (none(deadline)) return isInvalid ? { text: '会员：未开通', expired: false } : null
  const date = De.getDate(String(deadline))
  if (isValid) return { text: `会员到期：${date}`, expired: false }
  if (isInvalid) return { text: `会员过期：${date}`, expired: true }
  return null
}
