/*
 * Checks that a loaded merchant, shop, goods or promotion record, once turned into its screen's
 * form, holds just the fields that the matching API body declares. The forms are built while the
 * table is made; the test then looks up the body schema by path and uses it both to find
 * undeclared fields and to cut the record down to what the form must equal. The expectation thus
 * follows the contract: a newly declared field that the record holds must come through the form
 * too.
 */
import { describe, expect, it } from 'vitest'
import { api, type ApiPath } from '@tarvelo/contracts/api'
import type { GoodsRecord, MerchantRecord, PromotionPlan, ShopRecord } from '@tarvelo/contracts'
import { entryBody, entryOf } from '@/merchants/entry'
import { shopFormOf } from '@/merchants/shop'
import { goodsFormOf } from '@/merchants/goods'
import { planFormOf } from '@/merchants/promotion'

// The screens load a record, edit it and send it back; the server refuses a field its body does not
// declare, so what goes back must be the body's fields only, and every one the record holds.
const merchant: MerchantRecord = {
  id: 7, user_id: 5, type: 2, enterprise_name: '苏州鑫达钢材商行', province: '320000', city: '320500', province_name: '江苏省',
  city_name: '苏州市', address: '高新区珠江路100号', processing_type: '车削', longitude: 120.58, latitude: 31.3, is_audit: 1,
  deadline: null, is_valid: 0, create_time: '2026-01-01 08:00:00', contact_name: '周工', contact_phone: '13912345678',
  credentials: 'storage/upload/a.png', audit_remark: '', money: '0.00',
}
const shop: ShopRecord = {
  id: 3, merchant_id: 7, type: 2, shop_img: 'storage/upload/a.png', photo: 'storage/upload/b.png', shop_phone: '13912345678',
  label: '现货', introduce: '钢材', img: [{ id: 9, path: 'storage/upload/c.png' }], is_popularize: 1, create_time: '2026-01-01 08:00:00',
}
/**
 * checked is added on top of GoodsRecord, as a mark that goodsFormOf has to drop.
 */
const goods: GoodsRecord & { checked: boolean } = {
  id: 4, shop_id: 3, goods_type: 1, goods_name: '热轧板', goods_material: 'Q235B', goods_spec: '10*1500', manufacturer: '宝钢',
  delivery_province: '310000', delivery_city: '310100', delivery_city_name: '上海市', checked: true,
}
const plan: PromotionPlan = {
  merchant_id: 7, province: '320000', city: '320500', every_price: '0.50', budget: '100.00', spent: '1.50', terminate_time: '2026-12-31', is_terminate: 1,
}

describe('a loaded record sent back by its screen', () => {
  it.each<[ApiPath, Record<string, unknown>, Record<string, unknown>, string[]]>([
    ['merchant/alter', merchant, entryBody(entryOf(merchant)), ['user_id', 'money', 'audit_remark', 'deadline']],
    ['shop/edit', shop, shopFormOf(shop), ['is_popularize', 'create_time']],
    ['goods/edit', goods, goodsFormOf(goods), ['delivery_city_name', 'checked']],
    ['merchant/popularise', plan, planFormOf(plan), ['spent']],
  ])('%s carries the body’s fields and no others', (path, record, form, dropped) => {
    const declared = Object.keys(api[path].body.properties)
    // Comparing a filtered list with an empty one makes a failure name the undeclared fields.
    expect(Object.keys(form).filter((field) => !declared.includes(field))).toEqual([])
    for (const field of dropped) expect(form).not.toHaveProperty(field)
    // Every declared field the record holds goes back as loaded.
    const held = Object.fromEntries(Object.entries(record).filter(([field]) => declared.includes(field)))
    // Values must keep their type as well: every_price stays the string 0.50 and does not become a
    // number.
    expect(form).toEqual(held)
  })
})
