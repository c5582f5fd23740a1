/** Packaged pictures shown when a server image is missing or fails to load. */
export type DefaultPicture = 'mrtx' | 'sjtp'

export const defaultPicture = (name: DefaultPicture) => `/static/${name}.png`

/**
 * An `error` handler for a plain `<img>`: swaps a broken server image for the default picture,
 * once, so a missing default cannot loop.
 */
export function fallBackTo(name: DefaultPicture) {
  const src = defaultPicture(name)
  return (event: Event) => {
    const img = event.target as HTMLImageElement
    if (!img.src.endsWith(src)) img.src = src
  }
}
