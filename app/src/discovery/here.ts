import { reactive } from 'vue'
import Ds, { type Located } from '@/common/data'

/** "locating" while asked, "located" with a position, "off" when the device gave none. */
export type HereState = 'locating' | 'located' | 'off'

export interface Here {
  state: HereState
  city: string
  latitude: number
  longitude: number
}

/**
 * The device position for the discovery screens. Until one has arrived there is none: distances are
 * not measured (a position of 0,0 would put every shop thousands of kilometres away), and once the
 * device has refused the top bar says location is off; `locate` asks again.
 */
export function useHere(onLocated?: (located: Located) => void) {
  const here = reactive<Here>({ state: 'locating', city: '', latitude: 0, longitude: 0 })
  let asking: Promise<void> | null = null
  let had = false

  function locate(): Promise<void> {
    if (asking) return asking
    here.state = 'locating'
    asking = Ds.tryLocation().then((located) => {
      asking = null
      if (!located) {
        // A position had before stays in use when a later ask fails.
        here.state = had ? 'located' : 'off'
        return
      }
      had = true
      Object.assign(here, { state: 'located', city: located.city, latitude: located.latitude, longitude: located.longitude })
      onLocated?.(located)
    })
    return asking
  }

  return { here, locate }
}

/** Where distances are measured from, or null without a position. */
export function origin(here: Here): { latitude: number; longitude: number } | null {
  return here.state === 'located' ? { latitude: here.latitude, longitude: here.longitude } : null
}

/** The top bar's words for where the user is. */
export function hereText(here: Here): string {
  if (here.state === 'off') return '定位未开启'
  return here.city || '定位中'
}
