// The alerts' code draws nothing: it is fetched once the first screen has been drawn, and only for a
// launch with a login (a signed-out browser has no subscription to keep or alerts to open).
import { bus } from '../platform/events.ts'
import { whenIdleAfterLoad } from '../platform/idle.ts'

type Alerts = typeof import('./alerts.ts')
let wired: Promise<Alerts> | undefined

/** The alerts wired into the running app once: taps open their screens, own messages offer alerts. */
function alerts(): Promise<Alerts> {
  wired ??= import('./alerts.ts').then(
    (module) => {
      // The bus name is the facade's (kept in its own chunk, loaded later, as the chat is).
      module.installAlerts((listener) => bus.on('ownMessageSent', listener))
      return module
    },
    (error) => {
      wired = undefined
      throw error
    },
  )
  return wired
}

/** At launch with a login, and after a login: keeps the subscription of a browser already allowed. */
export function resumeAlertsLater(win: Window = window): void {
  whenIdleAfterLoad(() => void alerts().then((module) => module.resumeAlerts(), () => {}), win)
}
