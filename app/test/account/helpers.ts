import type { Component } from 'vue'
import { navigator } from '@/platform/navigation'
import { mountIn } from '../login/screen'

/**
 * Opens `url` on top of the screens in `beneath` (relaunched first, never mounted), as the app would
 * push it, so that going back has somewhere to land.
 */
export async function openOver(component: Component, url: string, beneath: string[] = []) {
  let page = beneath.length ? navigator.relaunch(beneath[0]) : navigator.relaunch(url)
  for (const below of beneath.slice(1)) page = navigator.push(below)
  if (beneath.length) page = navigator.push(url)
  const wrapper = mountIn(component, page)
  await settle()
  return { wrapper, page }
}

/** Lets the fake server's answers (a turn later) and the redraws after them go through. */
export const settle = (ms = 20) => new Promise((r) => setTimeout(r, ms))

/** Regions as the server lists them: provinces under "1", cities under their province. */
export const places: Record<string, { id: string; name: string }[]> = {
  '1': [
    { id: '110000', name: '北京市' },
    { id: '440000', name: '广东省' },
  ],
  '110000': [{ id: '110100', name: '北京市' }],
  '440000': [
    { id: '440100', name: '广州市' },
    { id: '440300', name: '深圳市' },
  ],
}
export const placesAnswer = (body: { parent_id: string }) => ({ data: places[body.parent_id] ?? [] })

export const industries = [
  { id: 7, name: '机械加工' },
  { id: 9, name: '钢材贸易' },
]
