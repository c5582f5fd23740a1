import type { AppStore } from '../../store/types.ts'

// The facade writes sent messages into the central store; the store links itself here when it is
// made, so neither module imports the other.
let linked: AppStore | undefined

export function linkStore(store: AppStore): void {
  linked = store
}

export function linkedStore(): AppStore | undefined {
  return linked
}
