import { createApp } from 'vue'
import './styles/base.css'
import './styles/frame.css'
import './styles/fields.css'
import 'virtual:tokens.css'
import App from './App.vue'
import { attachApp } from './platform/app-store.ts'
import { installHandles } from './handles.ts'
import { installPermissionTips } from './permissionTips.ts'
import { navigator, browserHistory, currentAddress, restoreAddress } from './platform/navigation.ts'
import Ds from './common/data.ts'
import globalData from './common/globalData.ts'
import { installShellProviders } from './platform/providers.ts'
import { HttpFailure } from './common/http.ts'
import { markToastsAsStatus } from './platform/toast-role.ts'
import { installOffline } from './offline/service-worker.ts'
import { NetworkError } from './platform/network.ts'
import { emApisProvided } from './im/provided.ts'
import { resumeAlertsLater } from './common/alerts-later.ts'
import { startHallCalls } from './pages/hall/opening.ts'
import { otherScreens } from './platform/pageComponents.ts'
import { whenIdleAfterLoad } from './platform/idle.ts'

// A reload on a screen that asks for data at once: its calls start now, beside the loading of its code.
const openingCalls = new Map<string, () => void>([['pages/hall/hall', startHallCalls]])
// The path alone, as written: route paths hold nothing to decode (the query may hold a malformed "%").
if (Ds.token()) openingCalls.get(currentAddress().replace(/^#\/?/, '').split('?')[0])?.()

// Launch, in order: the store (once its code has come), the handles, globalData (created with its module), the platform, the splash.
const app = createApp(App)
attachApp(app)
installHandles(app)
// The chat core for the chat screens: inject('emApis'), filled in when the messaging code has loaded.
app.provide('emApis', emApisProvided)

const removePermissionListener = installPermissionTips()
window.addEventListener('pagehide', removePermissionListener)
// A failed call has already shown its message; screens do not act on failures.
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof HttpFailure) event.preventDefault()
})

// A native shell's SDKs, when it brought them: payments are then handed to the platform.
globalData.showPay = installShellProviders()
markToastsAsStatus()
installOffline()
app.mount('#app')
navigator.history = browserHistory(navigator)
// A cold start runs the launch, as the phone does. A browser reload with a stored token comes back
// to the screen in the address; should the server no longer know the token, the launch runs after all.
// No reply at all (offline, the server unreachable) says nothing of the token: the screen stays.
const splash = '/pages/splash/splash'
if (Ds.token() && restoreAddress(navigator, currentAddress())) {
  Ds.user().then(() => resumeAlertsLater(), (failure) => {
    if (!(failure instanceof HttpFailure && failure.value instanceof NetworkError)) navigator.relaunch(splash)
  })
} else {
  navigator.relaunch(splash)
  // The key of the last answer stored is enough to keep a subscription this browser already allowed.
  if (Ds.token()) resumeAlertsLater()
}
// A reload with a session still stored: the chat connects again without a new login, once the
// first screen is drawn (its code, the store with it, is not the first screen's).
if (Ds.token()) whenIdleAfterLoad(() => void import('./im/load.ts').then((messaging) => messaging.startMessaging(), () => {}))
// With a session, the other screens' table follows, so that the next screen opens without waiting
// for it; a launch without one (the splash, then the login) fetches it on first need.
if (Ds.token()) whenIdleAfterLoad(() => void otherScreens().catch(() => {}))
