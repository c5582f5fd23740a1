// The shop settings form and its checks, in the order the shop screen runs them.

export interface ShopForm {
  id?: number | string
  merchant_id: number | string
  type: number | string
  shop_img: string
  photo: string
  shop_phone: string
  label: string
  introduce: string
  img: { id: number | string; path: string }[]
  [field: string]: unknown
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
