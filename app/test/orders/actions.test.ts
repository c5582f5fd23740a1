/*
 * Pins the rules that turn a raw order record into what the screens show: bottom buttons, payment
 * and status texts, totals and list card fields. The functions are called directly with plain
 * objects, without a screen or a network. The tables mix numbers, numeric text and absent values,
 * because the result must not depend on which form a field arrives in. A `null` result means that
 * no button is shown.
 */
import { describe, expect, it } from 'vitest'
import { inquiryButton, paymentText } from '@/orders/inquiry-actions'
import { orderAction, showsVouchers, totalMoney, voucherImages } from '@/orders/actions'
import { statusLabel, withViewFields } from '@/orders/labels'
import { orderInfoRows } from '@/orders/detail-rows'

describe('inquiry detail bottom button', () => {
  // `Number('')` and `Number(null)` are both 0, so a plain conversion would offer quoting on an
  // order that has no status yet.
  it.each([
    [0, { title: '我要报价', active: true }],
    ['0', { title: '我要报价', active: true }],
    [1, null],
    [2, { title: '订单已委托', active: false }],
    [3, { title: '订单已完成', active: false }],
    [4, null],
    [5, { title: '订单已截止', active: false }],
    // Not loaded yet: no button, rather than the one for status 0.
    [undefined, null],
    ['', null],
    [null, null],
  ])('status %j', (status, button) => {
    expect(inquiryButton({ status })).toEqual(button)
  })

  // `is_quoted` and `is_mine` change the button only while the status is 0. A closed inquiry reads
  // '订单已截止' even for someone who has quoted.
  it.each([
    [{ status: 0, is_quoted: 1 }, { title: '已报价', active: false }],
    [{ status: '0', is_quoted: '1', is_mine: 0 }, { title: '已报价', active: false }],
    // The buyer's own inquiry offers nothing while open, and keeps the state texts after.
    [{ status: 0, is_mine: 1 }, null],
    [{ status: 2, is_mine: 1 }, { title: '订单已委托', active: false }],
    [{ status: 5, is_quoted: 1 }, { title: '订单已截止', active: false }],
  ])('%j', (order, button) => {
    expect(inquiryButton(order)).toEqual(button)
  })

  it.each([
    [{ payment_mode: 0, prepay_ratio: '30' }, '协商'],
    [{ payment_mode: 1, prepay_ratio: 30 }, '定金：30%'],
    [{ payment_mode: '1', prepay_ratio: '12.5' }, '定金：12.5%'],
  ])('payment of %j reads %j', (order, text) => {
    expect(paymentText(order)).toBe(text)
  })
})

describe('order detail bottom button by status, payment mode and pay status', () => {
  // At status 2 the deposit comes first only when `payment_mode` is 1 and `pay_status` is still 0.
  // With mode 0 there is no deposit step, so the button goes straight to receipt.
  it.each([
    // status, payment_mode, pay_status, kind, title
    [0, 0, 0, 1, '取消订单'],
    [0, 1, 0, 1, '取消订单'],
    [1, 1, 0, null, null],
    [2, 1, 0, 2, '支付定金'],
    [2, 1, 1, 3, '确定收货'],
    [2, 0, 0, 3, '确定收货'],
    [2, 0, 1, 3, '确定收货'],
    ['2', '1', '0', 2, '支付定金'],
    [3, 1, 2, null, null],
    [4, 0, 0, null, null],
    [5, 1, 0, null, null],
    [undefined, undefined, undefined, null, null],
  ])('status %j, payment_mode %j, pay_status %j', (status, payment_mode, pay_status, kind, title) => {
    const action = orderAction({ status, payment_mode, pay_status })
    expect(action).toEqual(kind === null ? null : { kind, title })
  })

  it('shows the vouchers row for entrusted and completed orders only, without the entries equal to 1', () => {
    expect([0, 1, 2, 3, 4, 5, undefined].map(showsVouchers)).toEqual([false, false, true, true, false, false, false])
    expect(voucherImages(['a.png', 1, 'b.png', '1', 'c.png'])).toEqual(['a.png', 'b.png', 'c.png'])
    expect(voucherImages(null)).toEqual([])
  })
})

describe('order totals and card labels', () => {
  // Adding 0.1 and 0.2 as floats gives 0.30000000000000004, so the exact `toBe(0.3)` holds only if
  // the total is rounded. Empty text and null count as zero.
  it.each([
    ['100.00', '50.5', 150.5],
    ['100', '200', 300],
    ['0.1', '0.2', 0.3],
    ['', null, 0],
  ])('deposit %j + balance %j = %j', (down_pay, balance_pay, total) => {
    expect(totalMoney({ down_pay, balance_pay })).toBe(total)
  })

  // Status 2 alone does not settle the label: `entrust.status` tells waiting for the deposit (1)
  // from accepted (2).
  it.each([
    [{ status: 0 }, '询价中', false, false],
    [{ status: 2, entrust: { status: 1 } }, '待付定金', true, false],
    [{ status: 2, entrust: { status: 2 } }, '已接单', true, false],
    [{ status: 4 }, '已取消', false, true],
    [{ status: 5 }, '时间截止', false, true],
  ])('%j is labelled %s', (order, text, red, grey) => {
    expect(statusLabel(order)).toEqual({ text, red, grey })
  })

  // When province and city have the same name it is printed once, and an absent province leaves
  // the city alone.
  it.each([
    ['北京市', '北京市', '北京市'],
    ['江苏省', '苏州市', '江苏省苏州市'],
    [undefined, '苏州市', '苏州市'],
  ])('region %s + %s reads %s', (province, city, shown) => {
    expect(orderInfoRows({ purchase_province_name: province, purchase_city_name: city })[0]).toEqual(['采购区域：', shown])
  })

  it('gives each listed order its first part, thumbnail and total', () => {
    const card = withViewFields({
      id: 7,
      status: 3,
      product: [{ product_name: '法兰', drawing: 'storage/a.png,storage/b.png' }, { product_name: '轴' }],
      entrust: { down_pay: '100.00', balance_pay: '50.5' },
    })
    expect(card.pt.product_name).toBe('法兰')
    // `drawing` is comma-separated text, and the thumbnail is its first entry.
    expect(card.ptImg).toBe('storage/a.png')
    expect(card).toMatchObject({ show: false, shops: [], totalMoney: 150.5 })
    // Without an entrust record there is no total, and the key is left out altogether.
    expect(withViewFields({ id: 8, status: 0, entrust: null })).not.toHaveProperty('totalMoney')
  })
})
