/**
 * Copies text, rejecting when the browser refuses, and dials through tel: links.
 */
export async function copyText(text: string): Promise<void> {
  await navigator.clipboard.writeText(text)
}

export function dial(phone: string): void {
  window.location.href = `tel:${phone}`
}
