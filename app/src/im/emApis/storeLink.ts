import type { Store } from 'vuex'

// The facade writes sent messages into the central store; the store links itself here when it is
// made, so neither module imports the other.
let linked: Store<any> | undefined

export function linkStore(store: Store<any>): void {
  linked = store
}

export function linkedStore(): Store<any> | undefined {
  return linked
}
