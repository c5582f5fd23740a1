import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'
import { vTap } from '@/components/tap'

const Host = defineComponent({
  directives: { tap: vTap },
  setup() {
    const taps = ref(0)
    return { taps }
  },
  template: `<div>
    <span v-tap class="plain" @click="taps++">发送</span>
    <span v-tap="'删除'" class="named" role="link" tabindex="-1" @click="taps++">×</span>
    <span v-tap class="holder" @click="taps++"><input class="inner" /></span>
  </div>`,
})

describe('v-tap', () => {
  it('makes a tappable span a button that Tab reaches and Enter and Space press, once each', async () => {
    const wrapper = mount(Host, { attachTo: document.body })
    const plain = wrapper.find('.plain')
    expect([plain.attributes('role'), plain.attributes('tabindex')]).toEqual(['button', '0'])

    const events = [{ key: 'Enter' }, { key: ' ' }, { key: 'a' }, { key: 'Enter', repeat: true }]
    for (const init of events) plain.element.dispatchEvent(new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true }))
    expect(wrapper.vm.taps).toBe(2)

    // What the element says of itself stays; a text names one that shows none.
    const named = wrapper.find('.named')
    expect([named.attributes('role'), named.attributes('tabindex'), named.attributes('aria-label')]).toEqual(['link', '-1', '删除'])

    // Keys typed into something inside are not a press.
    await wrapper.find('.inner').trigger('keydown', { key: ' ' })
    expect(wrapper.vm.taps).toBe(2)
    wrapper.unmount()
  })
})

// Every span that reacts to a tap is operable from the keyboard too.
describe('tappable spans of the screens', () => {
  const root = join(__dirname, '../../src')
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : []))
  // The chat page's message rows take their presses through their own long-press handling.
  const screens = files(root).filter((f) => !f.includes('emChatContainer'))

  it('carry v-tap', () => {
    const missing = screens.flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/<span\b[^>]*>/g)]
        .filter(([tag]) => /@click\b/.test(tag) && !/\bv-tap\b/.test(tag))
        .map(([tag]) => `${relative(root, file)}: ${tag.replace(/\s+/g, ' ').slice(0, 80)}`),
    )
    expect(missing).toEqual([])
  })
})
