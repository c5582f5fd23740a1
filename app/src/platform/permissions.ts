import { ref, shallowRef } from 'vue'

export interface PermissionTip {
  permission: string
  title: string
  content: string
}

export type PermissionResults = Record<string, 'granted' | 'denied' | 'prompt'>
type Listener = (results: PermissionResults) => void

/** The tips currently installed, by permission name. */
export const installedTips = shallowRef<PermissionTip[]>([])
/** The tip shown while the system asks for a permission. */
export const activeTip = ref<PermissionTip | null>(null)

const listeners = new Set<Listener>()

export function installTips(tips: PermissionTip[]): void {
  installedTips.value = tips
}

export function onPermissionResult(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export function reportPermissionResults(results: PermissionResults): void {
  for (const listener of listeners) listener(results)
}

/**
 * Runs a request that makes the system ask for a permission, with its tip shown meanwhile,
 * and reports whether it was granted.
 */
export async function withPermission<T>(permission: string, request: () => Promise<T>): Promise<T> {
  activeTip.value = installedTips.value.find((t) => t.permission === permission) ?? null
  try {
    const result = await request()
    reportPermissionResults({ [permission]: 'granted' })
    return result
  } catch (error) {
    reportPermissionResults({ [permission]: 'denied' })
    throw error
  } finally {
    activeTip.value = null
  }
}
