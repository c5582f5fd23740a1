import { shallowRef, type App } from 'vue'
import type { AppStore } from '../store/types.ts'

// The store (Vuex and its modules) is not part of the first screens: it is created with the first
// module that imports it (the chat's code, a chat screen) and joins the app then. What the launch
// hands it before (the user's record) waits here.
let app: App | undefined
let created: AppStore | undefined
const waiting: ((store: AppStore) => void)[] = []

/** The store once created; for what shows its state (the tab bar's unread count). */
export const storeRef = shallowRef<AppStore>()

/** The app, once made: the store is installed in it when it exists (`useStore`, `$store`). */
export function attachApp(value: App): void {
  app = value
  if (created) value.use(created)
}

/** Called by the store's module when it creates the store. */
export function storeCreated(store: AppStore): void {
  created = store
  app?.use(store)
  storeRef.value = store
  for (const task of waiting.splice(0)) task(store)
}

/** Runs the task with the store: now, or once it is created, in the order asked. */
export function withStore(task: (store: AppStore) => void): void {
  if (created) task(created)
  else waiting.push(task)
}
