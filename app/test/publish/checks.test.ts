/*
 * Runs saveOrder on inquiry forms and checks which message an incomplete one gets and what body a
 * complete one sends. Each test starts from a form that passes, changes it, then reads the
 * recorded toasts and requests. Storage, network and feedback recorder are renewed before each
 * test, so lists and counts start empty.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { HttpFailure } from '@/common/http'
import { feedback } from '@/platform/feedback'
import { setNetwork } from '@/platform/network'
import { memoryStorage, setStorage } from '@/platform/storage'
import { saveOrder, newPart, type OrderForm, type PartForm } from '@/pages/publish/order'
import { fakeNetwork } from '../support/fakeNetwork'
import { recordFeedback } from '../support/feedback'

let net: ReturnType<typeof fakeNetwork>
let toasts: string[]
beforeEach(() => {
  setStorage(memoryStorage())
  ;({ toasts } = recordFeedback())
  net = fakeNetwork({ 'order/add': { data: null } })
  setNetwork(net.network)
})

/**
 * Defaults come first, then the filled values, then the changes, so a test can blank a single
 * field. An explicit undefined overrides too, which the test of what is sent uses for a remark.
 */
const part = (changes: Partial<PartForm> = {}): PartForm => ({
  ...newPart(),
  product_name: '法兰盘',
  product_num: '200',
  unit_id: 1,
  material: 'Q235',
  craft_id: '1,3',
  drawing: ['storage/upload/20240809/a.png'],
  ...changes,
})

/** A form that passes every check. */
const valid = (): OrderForm => ({
  title: '法兰盘加工',
  remark: '200件，要求去毛刺',
  purchase_province: '320000',
  purchase_city: '320500',
  delivery_province: '440000',
  delivery_city: '440100',
  payment_mode: 0,
  delivery_time_mode: 0,
  in_tax: 0,
  in_freight: 1,
  deadline: '2030-3-7',
  is_show: false,
  enterprise_name: '苏州精工',
  contact_person: '王工',
  contact_information: '13800000001',
  contact_email: '',
  product: [part()],
})

/**
 * The change edits the form in place and its result is ignored, which lets a bare assignment serve
 * as the whole function.
 */
type Case = [name: string, change: (f: OrderForm) => void, toast: string]

describe('submission checks, in their order', () => {
  // In the cases made from field names the first part is complete and the second lacks the field,
  // so looking at the first part alone would let them pass.
  it.each<Case>([
    ['no title', (f) => (f.title = ''), '标题不能为空'],
    ['a title of blanks', (f) => (f.title = '   '), '标题不能为空'],
    ['no description', (f) => delete f.remark, '描述不能为空'],
    ['no purchase city', (f) => (f.purchase_city = ''), '采购区域不能为空'],
    ['no delivery city', (f) => (f.delivery_city = ''), '交货城市不能为空'],
    ['prepayment without a ratio', (f) => (f.payment_mode = 1), '预付比例不能为空'],
    ['a fixed delivery date without the date', (f) => (f.delivery_time_mode = 1), '交货时间不能为空'],
    ['no deadline', (f) => (f.deadline = ''), '截止时间不能为空'],
    ['no company', (f) => (f.enterprise_name = ''), '企业名称不能为空'],
    ['no contact person', (f) => (f.contact_person = ''), '联系人不能为空'],
    ['no phone', (f) => (f.contact_information = ''), '联系方式不能为空'],
    ['a phone of 10 characters', (f) => (f.contact_information = '1380000000'), '联系方式位数错误'],
    ['no part', (f) => (f.product = []), '至少添加一个零件'],
    ['a part without drawing, even with attachments', (f) => (f.product = [part({ drawing: [], document: ['storage/x.pdf'] })]), '请完善零件信息'],
    ...(['product_name', 'product_num', 'unit_id', 'material', 'craft_id'] as const).map(
      (field): Case => [`a part without ${field}`, (f) => (f.product = [part(), part({ [field]: '' })]), '请完善零件信息'],
    ),
    // The first failing check wins, whatever else is missing.
    ['no title and no part', (f) => ((f.title = ''), (f.product = [])), '标题不能为空'],
    ['no delivery city and no deadline', (f) => ((f.delivery_city = ''), (f.deadline = '')), '交货城市不能为空'],
    ['a short phone and no part', (f) => ((f.contact_information = '138'), (f.product = [])), '联系方式位数错误'],
    ['no ratio and no company', (f) => ((f.payment_mode = 1), (f.enterprise_name = '')), '预付比例不能为空'],
  ])('%s: "%s"', async (_name, change, toast) => {
    // Built anew for each case, since the change writes into the object itself.
    const form = valid()
    change(form)
    expect(await saveOrder(form)).toBe(false)
    // Exactly one toast: checking stops at the first failure, and nothing may reach the server
    // after it.
    expect(toasts).toEqual([toast])
    expect(net.count('order/add')).toBe(0)
  })
})

describe('what is sent', () => {
  it('blanks the terms that do not apply in the copy only, and sends the flags as numbers', async () => {
    const form = valid()
    // Both modes are 0 in the valid form, so the ratio and the date typed here do not apply and
    // must go out as empty strings.
    form.prepay_ratio = '30'
    form.delivery_time = '2030-2-1'
    form.is_show = true
    // The second part has an undefined remark; it must be sent as an empty string like the first.
    form.product = [part(), part({ remark: undefined })]
    expect(await saveOrder(form)).toBe(true)
    const [{ body }] = net.requests.filter((r) => r.path === 'order/add')
    expect(body).toMatchObject({ prepay_ratio: '', delivery_time: '', contact_email: '', is_show: 1, deadline: '2030-3-7' })
    expect(body.product.map((p: PartForm) => p.remark)).toEqual(['', ''])
    // The form still holds what was typed, so switching a mode back shows it again.
    expect([form.prepay_ratio, form.delivery_time, form.is_show]).toEqual(['30', '2030-2-1', true])
    expect(toasts).toEqual([])
  })

  it('keeps the ratio and the date when their modes ask for them; privacy off is 0', async () => {
    // With both modes at 1 the ratio and the date go out as typed. The deleted email is still
    // sent, as an empty string.
    const form = { ...valid(), payment_mode: 1, prepay_ratio: '150', delivery_time_mode: 1, delivery_time: '2030-2-1' }
    delete form.contact_email
    await saveOrder(form)
    expect(net.requests[0].body).toMatchObject({ payment_mode: 1, prepay_ratio: '150', delivery_time: '2030-2-1', is_show: 0, contact_email: '' })
  })

  it('shows "提交中..." while it sends, and a refusal rejects with the message shown', async () => {
    // Code 0 makes the answer a refusal. Its message reaches the user as a toast and the caller as
    // the rejection, so a caller that showed it again would show it twice.
    net.answers['order/add'] = { code: 0, msg: '标题过长' }
    await expect(saveOrder(valid())).rejects.toEqual(new HttpFailure('标题过长'))
    expect(feedback.showLoading).toHaveBeenCalledWith('提交中...')
    expect(toasts).toEqual(['标题过长'])
  })
})
