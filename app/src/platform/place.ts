import { createApp, h } from 'vue'

/** A place chosen on the map, in GCJ-02 like every position of the app. */
export interface ChosenPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export type PlaceChooser = (center: { latitude?: number; longitude?: number }) => Promise<ChosenPlace | null>

// The map tiles' address is a build setting; without one the chooser works on a plain grid.
export const tileUrl = (import.meta.env.VITE_MAP_TILE_URL as string | undefined) ?? ''
const fallbackCenter = { latitude: 31.2304, longitude: 121.4737 }

const leafletChooser: PlaceChooser = async (center) => {
  const { default: PlaceChooser } = await import('./PlaceChooser.vue')
  const given = Number.isFinite(center.latitude) && Number.isFinite(center.longitude) && (center.latitude || center.longitude)
  const start = given ? { latitude: Number(center.latitude), longitude: Number(center.longitude) } : fallbackCenter
  return new Promise((resolve) => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const app = createApp({
      render: () =>
        h(PlaceChooser, {
          ...start,
          tileUrl,
          onDone: (place: ChosenPlace | null) => {
            app.unmount()
            el.remove()
            resolve(place)
          },
        }),
    })
    app.mount(el)
  })
}

let chooser: PlaceChooser = leafletChooser

/** Tests and a native shell plug in their own chooser. */
export function setPlaceChooser(next: PlaceChooser): void {
  chooser = next
}

/** Opens the map place chooser; null when the user cancels. */
export function choosePlace(center: { latitude?: number | string; longitude?: number | string } = {}): Promise<ChosenPlace | null> {
  const num = (v: unknown) => (v === '' || v === undefined || v === null ? undefined : Number(v))
  return chooser({ latitude: num(center.latitude), longitude: num(center.longitude) })
}
