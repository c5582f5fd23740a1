// What a new inquiry starts from, so the buyer does not type again what the app already knows: the
// contact block from the profile, the region and crafts of the buyer's last inquiry, and an unfinished
// form kept on the device.
import type { UserRecord } from '@tarvelo/contracts'
import Hp from '@/common/http'
import Ds from '@/common/data'
import An from '@/common/action'
import { newOrder, type OrderForm } from './order'

export const draftName = 'inquiry'

/** Fields the form starts with, and the crafts a new part starts with. */
export interface Offered {
  fields: Partial<OrderForm>
  crafts: string
}

const filled = (value: unknown) => value !== undefined && value !== null && String(value).trim() !== ''

/** The profile's contact data: the company phone when it is a mobile number, else the login phone. */
export function contactOf(user: Partial<UserRecord> | undefined): Partial<OrderForm> {
  if (!user) return {}
  const phone = /^\d{11}$/.test(user.firm_phone ?? '') ? user.firm_phone : user.phone
  const fields: Partial<OrderForm> = {}
  if (filled(user.firm_name)) fields.enterprise_name = user.firm_name
  if (filled(user.nick_name)) fields.contact_person = user.nick_name
  if (/^\d{11}$/.test(phone ?? '')) fields.contact_information = phone
  return fields
}

/**
 * Asks for the profile (fresh, so the draft below is looked up for the user signed in now) and the
 * buyer's newest inquiry. Either may fail (offline): the form then starts with less filled in.
 */
export async function offered(): Promise<Offered> {
  let user: UserRecord | undefined
  try {
    user = await Ds.user()
  } catch {
    user = undefined
  }
  const fields = contactOf(user)
  let crafts = ''
  if (user?.id) {
    try {
      const last = (await Hp.post(An.aOrderList, { page: 1, limit: 1, status: -1, user_id: user.id }, false))?.data?.[0]
      if (last) {
        for (const key of ['purchase_province', 'purchase_city', 'delivery_province', 'delivery_city'] as const) {
          if (filled(last[key])) fields[key] = last[key]
        }
        crafts = last.product?.[0]?.craft_id ?? ''
      }
    } catch {
      // Without the last inquiry the buyer chooses region and crafts afresh.
    }
  }
  return { fields, crafts }
}

/** Fills what the user has not typed yet; what was typed stays. */
export function applyOffered(info: OrderForm, fields: Partial<OrderForm>): void {
  for (const [key, value] of Object.entries(fields)) if (!filled(info[key])) info[key] = value
}

/**
 * The form holds something the user put there: a field that is neither empty, nor the new form's
 * value, nor what the app offered. Only such a form is worth keeping as a draft.
 */
export function typedIn(info: OrderForm, fields: Partial<OrderForm>): boolean {
  if (info.product.length) return true
  const start: Record<string, unknown> = { ...newOrder(), ...fields }
  return Object.entries(info).some(([key, value]) => {
    if (key === 'product') return false
    if (key in start) return String(value) !== String(start[key])
    return filled(value)
  })
}

/** The draft on this device, when it holds anything typed. */
export function storedDraft(): OrderForm | undefined {
  const draft = Ds.draft<OrderForm>(draftName)
  if (!draft || typeof draft !== 'object' || !Array.isArray(draft.product)) return undefined
  return typedIn(draft, {}) ? draft : undefined
}
