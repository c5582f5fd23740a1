import { createApp } from 'vue'
import 'vant/lib/index.css'
import './styles/base.css'
import './styles/frame.css'
import './styles/fields.css'
import 'virtual:tokens.css'
import App from './App.vue'
import { store } from './store/index.ts'
import { installHandles } from './handles.ts'
import { registerComponents } from './components/index.ts'
import { installPermissionTips } from './permissionTips.ts'
import { navigator, browserHistory } from './platform/navigation.ts'
import { HttpFailure } from './common/http.ts'
import { startMessaging } from './im/setup.ts'
import * as emApis from './im/emApis/index.ts'
import { emClient } from './im/emClient.ts'

// Launch, in order: the store, the handles, globalData (created with its module), the platform, the splash.
const app = createApp(App)
app.use(store)
installHandles(app)
registerComponents(app)
// The chat core for the chat screens: inject('emApis').
app.provide('emApis', { ...emApis, emClient })

const removePermissionListener = installPermissionTips()
window.addEventListener('pagehide', removePermissionListener)
// A failed call has already shown its message; screens do not act on failures.
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof HttpFailure) event.preventDefault()
})

app.mount('#app')
navigator.history = browserHistory(navigator)
// A reload starts the app again from launch, as the phone does.
navigator.relaunch('/pages/splash/splash')
// A reload with a session still stored: the chat connects again without a new login.
void startMessaging()
