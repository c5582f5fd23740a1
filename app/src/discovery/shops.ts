import type { ListedShopRecord } from '@tarvelo/contracts'
import Ds from '@/common/data'
import { getY } from '@/common/date'

export interface ShopCard extends ListedShopRecord {
  labels: string[]
  ruzhu: string
  /** Kilometres with two decimals, "" without the shop's coordinates. */
  distanceText: string
}

/** A listed shop as the cards draw it, measured from `from` ([latitude, longitude]). */
export function shopCard(shop: ListedShopRecord, from: { latitude: number; longitude: number }): ShopCard {
  const hasPosition = shop.latitude !== undefined && shop.latitude !== '' && shop.longitude !== undefined && shop.longitude !== ''
  return {
    ...shop,
    labels: String(shop.label ?? '').split(',').filter(Boolean),
    ruzhu: getY(shop.create_time),
    distanceText: hasPosition ? Ds.distance([from.latitude, from.longitude], [shop.latitude, shop.longitude]) : '',
  }
}
