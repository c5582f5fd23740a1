import { inject, onBeforeUnmount, ref, watch, type InjectionKey, type Ref } from 'vue'
import { navigator } from './navigation.ts'
import { currentPage } from './page.ts'

/**
 * Where a screen's dialogs and sheets are drawn: a layer over the whole column, tab bar included,
 * that hides with its screen. Outside a page host (component tests) they stay in place.
 */
export const overlayLayerKey: InjectionKey<Ref<HTMLElement | null>> = Symbol('overlayLayer')

/**
 * Makes a dialog or sheet known to the navigation while `shown` is true, so that the back key and a
 * tab switch can ask it to close (`requestClose`, which only reports the wish to the owner) and
 * feedback is drawn clear of `element`. Answers the layer to teleport into.
 */
export function useOverlay(shown: () => boolean, requestClose: () => void, element: () => HTMLElement | null) {
  const page = currentPage()
  const layer = inject(overlayLayerKey, ref(null))
  let forget: (() => void) | null = null
  const stop = () => {
    forget?.()
    forget = null
  }
  watch(
    shown,
    (open) => {
      if (open && !forget) forget = navigator.openOverlay({ requestClose, element }, page)
      else if (!open) stop()
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)
  return layer
}
