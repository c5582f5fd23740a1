import { refuse } from './errors.ts'

/**
 * A user's plain text that others will read (a news comment, a rating, its answer): trimmed and
 * counted in characters, not UTF-16 units, so a limit of 200 admits 200 Chinese characters or
 * emoji. It is stored as written and the app shows it as text, never as HTML, so markup in it
 * stays visible and inert; NUL never reaches here (the endpoint refuses it).
 */
export function shownText(value: unknown, rule: { max: number; tooLong: string; empty?: string }): string {
  const text = value === undefined || value === null ? '' : String(value).trim()
  if (!text && rule.empty) throw refuse(rule.empty)
  if ([...text].length > rule.max) throw refuse(rule.tooLong)
  return text
}
