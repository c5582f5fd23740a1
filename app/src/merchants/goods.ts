// The goods dialog's form and its checks in order.
import type { GoodsRecord } from '@tarvelo/contracts'

/**
 * Both ids are taken out of the Partial and put back as required, as number or text; the other
 * fields may be absent.
 */
export type GoodsForm = Partial<Omit<GoodsRecord, 'shop_id' | 'goods_type'>> & { shop_id: number | string; goods_type: number | string }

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
