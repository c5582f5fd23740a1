import DOMPurify from 'dompurify'

/** The server's agreement HTML, stripped of scripts, event handlers and other active content. */
export function sanitizeAgreement(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return DOMPurify.sanitize(html)
}
