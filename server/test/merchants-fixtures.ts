import { expect } from 'vitest'
import { api, type ApiPath } from '@tarvelo/contracts/api'
import type { TestServer } from './helpers.ts'
import { drawingPath } from './orders-fixtures.ts'

/** An uploaded picture of the user, as the entry and shop screens send them. */
export const picture = drawingPath

export function entryForm(type: 1 | 2, credentials: string, overrides: Record<string, unknown> = {}) {
  return {
    type,
    enterprise_name: type === 1 ? '昆山精密五金加工厂' : '苏州鑫达钢材商行',
    contact_name: '周工',
    contact_phone: '13912345678',
    province: '320000',
    city: '320500',
    address: '高新区珠江路100号',
    processing_type: '车削,铣削',
    credentials,
    longitude: 120.58,
    latitude: 31.3,
    ...overrides,
  }
}

export function shopForm(merchantId: number, picturePath: string, overrides: Record<string, unknown> = {}) {
  return {
    merchant_id: merchantId,
    shop_img: picturePath,
    photo: picturePath,
    shop_phone: '13912345678',
    label: '现货,加工',
    introduce: '专业供应各类钢材',
    img: [{ id: 0, path: picturePath }],
    ...overrides,
  }
}

export function goodsForm(shopId: number, goodsType: number, overrides: Record<string, unknown> = {}) {
  return {
    shop_id: shopId,
    goods_type: goodsType,
    goods_name: '热轧板',
    goods_material: 'Q235B',
    goods_spec: '10*1500*6000',
    manufacturer: '宝钢',
    delivery_province: '310000',
    delivery_city: '310100',
    ...overrides,
  }
}

/** The fields of a loaded record that the path's body takes, as the screens send an edited record back. */
export function editedForm(path: ApiPath, record: Record<string, unknown>, overrides: Record<string, unknown> = {}) {
  const fields = Object.keys(api[path].body.properties)
  return { ...Object.fromEntries(Object.entries(record).filter(([field]) => fields.includes(field))), ...overrides }
}

/** Calls and expects success, giving the data. */
export async function ok<T = any>(t: TestServer, path: string, body: Record<string, unknown>, token: string): Promise<T> {
  const res = await t.call<T>(path, body, token)
  // The label puts the path and the server's message into the failure, which stops the test before
  // data is used.
  expect(res, `${path}: ${res.msg}`).toMatchObject({ code: 200 })
  return res.data
}

/** A fresh user (code login) who becomes an approved merchant of the type with a shop. */
export async function newMerchant(t: TestServer, phone: string, type: 1 | 2) {
  const token = await t.login(phone)
  const licence = await picture(t, token)
  const id = await ok<number>(t, 'merchant/enter', entryForm(type, licence), token)
  // Nothing here approves the entry, so a server started with MERCHANT_AUTO_APPROVE 'false' would
  // still hold it at is_audit 0.
  const shopId = await ok<number>(t, 'shop/add', shopForm(id, licence), token)
  return { token, id, shopId, licence }
}
