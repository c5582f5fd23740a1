/**
 * What the server wrote into the page it served: the pictures it asked the browser to fetch at
 * once (the first banner), so a screen can draw them before its own call says which they are.
 */
export function preloadedImages(): string[] {
  if (typeof document === 'undefined') return []
  return [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((link) => link.href)
}
