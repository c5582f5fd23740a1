import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, ref } from 'vue'

// The store's code comes after the first screen; these load the app's modules afresh, so that the
// store does not exist until a test imports it.
beforeEach(() => {
  vi.resetModules()
})

async function freshLaunch() {
  const { setStorage, memoryStorage } = await import('@/platform/storage')
  const { setNetwork } = await import('@/platform/network')
  const { fakeNetwork } = await import('./support/fakeNetwork')
  setStorage(memoryStorage())
  const net = fakeNetwork({ 'user/info': { data: { id: 7, nick_name: '李四', openid: '' } } })
  setNetwork(net.network)
  return { Ds: (await import('@/common/data')).default, appStore: await import('@/platform/app-store') }
}

describe('the store created after the launch', () => {
  it('holds the user whose record came before it existed', async () => {
    const { Ds, appStore } = await freshLaunch()
    await Ds.user()
    expect(appStore.storeRef.value).toBeUndefined()

    const { store } = await import('@/store/app')
    expect(store.state.User.userId).toBe(7)
    expect(appStore.storeRef.value).toBe(store)
  })

  it('joins an app mounted before it: a screen set up later finds it', async () => {
    const { appStore } = await freshLaunch()
    let found: unknown
    // A screen as a plain function: it asks for the store as it is drawn.
    const Screen = () => {
      found = useStore()
      return h('p')
    }
    const screenOpen = ref(false)
    const app = createApp({ render: () => (screenOpen.value ? h(Screen) : null) })
    appStore.attachApp(app)
    app.mount(document.createElement('div'))

    const { store, useStore } = await import('@/store/app')
    screenOpen.value = true
    await nextTick()
    expect(found).toBe(store)
    expect(app.config.globalProperties.$store).toBe(store)
  })
})
