import type { ListedShopRecord } from '@tarvelo/contracts'
import Ds from '@/common/data'
import { getY } from '@/common/date'

export interface ShopCard extends ListedShopRecord {
  labels: string[]
  ruzhu: string
  /** Kilometres with two decimals, "" without the shop's or the user's position. */
  distanceText: string
}

/** A listed shop as the cards draw it, measured from `from`; without a position (null) no distance shows. */
export function shopCard(shop: ListedShopRecord, from: { latitude: number; longitude: number } | null): ShopCard {
  const hasPosition = shop.latitude !== undefined && shop.latitude !== '' && shop.longitude !== undefined && shop.longitude !== ''
  return {
    ...shop,
    labels: String(shop.label ?? '').split(',').filter(Boolean),
    ruzhu: getY(shop.create_time),
    distanceText: hasPosition && from ? Ds.distance([from.latitude, from.longitude], [shop.latitude, shop.longitude]) : '',
  }
}
