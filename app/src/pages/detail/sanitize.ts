import DOMPurify from 'dompurify'

// A picture in the agreement text comes with no description of its own: it is marked as decoration,
// so that screen readers pass over it instead of reading out its file name.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
})

/** The server's agreement HTML, stripped of scripts, event handlers and other active content. */
export function sanitizeAgreement(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return DOMPurify.sanitize(html)
}
