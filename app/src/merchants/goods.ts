// The goods dialog's form and its checks in order.
import type { GoodsForm as GoodsBody, GoodsRecord } from '@tarvelo/contracts'

/** The dialog's record: the body it sends, always with its shop and category. */
export type GoodsForm = GoodsBody & { shop_id: number | string; goods_type: number | string }

/** The dialog's record of a listed row: the fields its form sends back (not the row's city name). */
export const goodsFormOf = (row: GoodsRecord): GoodsForm => ({
  id: row.id,
  shop_id: row.shop_id,
  goods_type: row.goods_type,
  goods_name: row.goods_name,
  goods_material: row.goods_material,
  goods_spec: row.goods_spec,
  manufacturer: row.manufacturer,
  delivery_province: row.delivery_province,
  delivery_city: row.delivery_city,
})

export const emptyGoods = (shopId: number | string, goodsType: number | string): GoodsForm => ({
  shop_id: shopId,
  goods_type: goodsType,
  goods_name: '',
  goods_material: '',
  goods_spec: '',
  manufacturer: '',
  delivery_province: '',
  delivery_city: '',
})

/**
 * Stops at the first falsy field, so a fresh `emptyGoods` form answers '产品名称不能为空' although its
 * other texts are empty too.
 */
export function goodsProblem(form: GoodsForm): string | null {
  if (!form.goods_name) return '产品名称不能为空'
  if (!form.goods_material) return '材质不能为空'
  if (!form.goods_spec) return '规格不能为空'
  if (!form.manufacturer) return '厂家不能为空'
  if (!form.delivery_city) return '交货地不能为空'
  return null
}
