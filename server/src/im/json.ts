/** A stored JSON text read back; what cannot be read counts as the fallback. */
export const parseJson = <T>(raw: string, fallback: T): T => {
  try {
    return JSON.parse(raw) as T
  } catch {
    return fallback
  }
}
