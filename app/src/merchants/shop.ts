// The shop settings form and its checks, in the order the shop screen runs them.
import type { ShopForm as ShopBody, ShopRecord } from '@tarvelo/contracts'

/** The shop screen's record: the body it sends, with the detail pictures as records. */
export type ShopForm = Omit<ShopBody, 'img'> & { img: { id: number | string; path: string }[] }

/** The screen's record of a loaded shop: the fields its form sends back. */
export function shopFormOf(shop: ShopRecord): ShopForm {
  return {
    id: shop.id,
    merchant_id: shop.merchant_id,
    type: shop.type,
    shop_img: shop.shop_img,
    photo: shop.photo,
    shop_phone: shop.shop_phone,
    label: shop.label,
    introduce: shop.introduce,
    img: shop.img.map((picture) => ({ id: picture.id, path: picture.path })),
  }
}

export function shopProblem(info: ShopForm): string | null {
  if (!info.shop_img) return '店铺头像不能为空'
  if (!info.photo) return '店铺主图不能为空'
  if (!info.shop_phone) return '联系方式不能为空'
  if (String(info.shop_phone).length !== 11) return '手机号位数错误'
  if (!info.label) return '标签不能为空'
  if (!info.introduce) return '店铺介绍不能为空'
  if (!info.img?.length) return '详图至少一张'
  return null
}
