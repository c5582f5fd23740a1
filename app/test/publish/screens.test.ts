/*
 * Drives the publish tab and the inquiry editing screen as a user would, by typing, tapping and
 * choosing, against a fake network. startScreenTest gives each test its network and toast list,
 * and a test that needs other answers sets them before it opens the screen, because loading starts
 * on opening. The outcome is read from the bodies sent to order/add, the toasts and the rendered
 * fields. The last group also closes and reopens the tab within one test to see what was kept on
 * the device.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '@/common/http'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import publish from '@/pages/publish/publish.vue'
import offerUpdate from '@/pages/offerDetail/offerUpdate.vue'
import type { fakeNetwork } from '../support/fakeNetwork'
import { endScreenTest, openScreen, startScreenTest } from '../support/screen'
import { feedback } from '@/platform/feedback'

let net: ReturnType<typeof fakeNetwork>
let toasts: string[]
beforeEach(() => {
  ;({ net, toasts } = startScreenTest({
    'places/index': ({ parent_id }) => ({ data: places[parent_id] ?? [] }),
    'unit/list': { data: [{ id: 1, name: '件' }, { id: 2, name: '套' }] },
    'craft/list': { data: [{ id: 1, name: '车削' }, { id: 3, name: '焊接' }] },
    'upload/file': { data: 'storage/upload/20300101/drawing.png' },
    'order/add': { data: null },
  }))
})
afterEach(() => endScreenTest())

// As in the app, a failed call that a screen leaves unawaited has shown its message and ends there.
const swallow = (reason: unknown) => {
  // Only failed calls are let go; another error is thrown again so that it still fails the run.
  if (!(reason instanceof HttpFailure)) throw reason
}
// Placed ahead of the listeners already registered. The named function matters, since off removes
// a listener by identity.
beforeAll(() => void process.prependListener('unhandledRejection', swallow))
afterAll(() => void process.off('unhandledRejection', swallow))

const places: Record<string, { id: string; name: string }[]> = {
  '1': [{ id: '320000', name: '江苏省' }],
  '320000': [{ id: '320500', name: '苏州市' }],
}

/**
 * Bodies in the order they were sent; an empty list means that the checks stopped the form.
 */
const sent = () => net.requests.filter((r) => r.path === 'order/add').map((r) => r.body)

async function type(wrapper: VueWrapper, selector: string, value: string) {
  await wrapper.find(selector).setValue(value)
}

/** The picker components report choices as the user would make them in their sheets. */
function choose(wrapper: VueWrapper, name: string, nth: number, ...args: unknown[]) {
  // nth counts the instances of that component on the screen in tree order, so adding or moving a
  // picker in the form shifts the numbers used below.
  wrapper.findAllComponents({ name })[nth].vm.$emit('submit', ...args)
}

/** Taps "上传图纸" and picks a picture in the browser's file chooser. */
async function uploadDrawing(wrapper: VueWrapper) {
  // The tap puts a file input into the document, outside the wrapper, hence the search there. A
  // DOM input accepts only a FileList, so its files property is redefined with an array. The final
  // flush lets the upload finish and its path reach the part.
  await wrapper.find('.part__tile').trigger('click')
  const input = document.querySelector('input[type=file]') as HTMLInputElement
  Object.defineProperty(input, 'files', { value: [new File(['png'], 'drawing.png', { type: 'image/png' })] })
  input.dispatchEvent(new Event('change'))
  await flushPromises()
}

async function fillPublishForm(wrapper: VueWrapper) {
  await type(wrapper, '.order-form__title', '法兰盘加工')
  await type(wrapper, '.order-form__remark', '去毛刺')
  // The part's fields exist only after this tap, so it has to come before anything typed or chosen
  // for the part.
  await wrapper.find('.order-form__add').trigger('click')
  await type(wrapper, '.part__name', '法兰盘')
  await type(wrapper, '.part__num', '200')
  await type(wrapper, '.part__material', 'Q235')
  choose(wrapper, 'xyPopUnit', 0, { id: 2, name: '套' }, 0)
  // The two chosen crafts are sent as one string, '1,3'.
  choose(wrapper, 'xyPopMul', 0, [{ id: 1, name: '车削' }, { id: 3, name: '焊接' }], 0)
  await uploadDrawing(wrapper)
  choose(wrapper, 'xyAddr', 0, { id: '320000' }, { id: '320500' }, null)
  choose(wrapper, 'xyAddr', 1, { id: '320000' }, { id: '320500' }, null)
  // The second date picker is the deadline. Its three numbers are joined without padding, giving
  // '2030-3-7'.
  choose(wrapper, 'xyPopDate', 1, 2030, 3, 7)
  await type(wrapper, '.contact__firm', '苏州精工')
  await type(wrapper, '.contact__person', '王工')
  // Thirteen digits on purpose: the field must keep the first eleven, 13800000001.
  await type(wrapper, '.contact__phone', '1380000000199')
  await flushPromises()
}

const submit = async (wrapper: VueWrapper) => {
  // Saving is asynchronous, so the flush is needed before toasts, requests or the form can be
  // looked at.
  await wrapper.find('.xy-bottom-btn .xy-btn').trigger('click')
  await flushPromises()
}

describe('publish tab', () => {
  it('sends the inquiry, says "发布已提交" and empties the form', async () => {
    const { wrapper } = await openScreen(publish, '/pages/publish/publish')
    await fillPublishForm(wrapper)
    // The phone field takes eleven digits at most.
    expect((wrapper.find('.contact__phone').element as HTMLInputElement).value).toBe('13800000001')
    await submit(wrapper)

    expect(toasts).toEqual(['发布已提交'])
    expect(sent()).toHaveLength(1)
    expect(sent()[0]).toMatchObject({
      title: '法兰盘加工',
      purchase_city: '320500',
      delivery_city: '320500',
      deadline: '2030-3-7',
      prepay_ratio: '',
      delivery_time: '',
      is_show: 0,
      contact_information: '13800000001',
      contact_email: '',
      product: [{ product_name: '法兰盘', unit_id: '2', craft_id: '1,3', remark: '', drawing: ['storage/upload/20300101/drawing.png'], document: [] }],
    })
    expect(wrapper.findAll('.part')).toHaveLength(0)
    expect((wrapper.find('.order-form__title').element as HTMLInputElement).value).toBe('')
    expect(wrapper.find('.delivery__deadline').text()).toContain('请选择截止时间')
  })

  it('keeps everything when the server refuses', async () => {
    // Replaces the successful answer before the form is sent. The form may be emptied only after a
    // success, so the part and the deadline have to survive.
    net.answers['order/add'] = { code: 0, msg: '请先登录' }
    const { wrapper } = await openScreen(publish, '/pages/publish/publish')
    await fillPublishForm(wrapper)
    await submit(wrapper)
    expect(toasts).toEqual(['请先登录'])
    expect(wrapper.findAll('.part')).toHaveLength(1)
    expect(wrapper.find('.delivery__deadline').text()).toContain('2030-3-7')
  })

  it('renumbers the parts when one is removed', async () => {
    const { wrapper } = await openScreen(publish, '/pages/publish/publish')
    for (let i = 0; i < 3; i++) await wrapper.find('.order-form__add').trigger('click')
    // Queried after all three parts exist, so the indexes are 0 to 2 and the middle one stays
    // blank.
    const names = wrapper.findAll('.part__name')
    await names[0].setValue('一')
    await names[2].setValue('三')
    // Removes the blank middle part. The third becomes number 2 and must keep its own text, which
    // shows that values follow the part and not its place in the list.
    await wrapper.findAll('.part__bin')[1].trigger('click')
    expect(wrapper.findAll('.part__head').map((h) => h.text())).toEqual(['零件1', '零件2'])
    expect(wrapper.findAll('.part__name').map((n) => (n.element as HTMLInputElement).value)).toEqual(['一', '三'])
  })
})

describe('inquiry editing', () => {
  // The flag may be a number or a string, and the deadline carries a time of day, so loading has
  // to convert both.
  const order = (is_show: number | string) => ({
    id: 42,
    order_no: '20300301000042',
    title: '法兰盘加工',
    remark: '去毛刺',
    purchase_province: '320000',
    purchase_city: '320500',
    delivery_province: '320000',
    delivery_city: '320500',
    payment_mode: 0,
    delivery_time_mode: 0,
    in_tax: 0,
    in_freight: 0,
    deadline: '2030-03-07 00:00:00',
    is_show,
    enterprise_name: '苏州精工',
    contact_person: '王工',
    contact_information: '13800000001',
    contact_email: 'wang@example.com',
    status: 0,
  })
  const parts = [{ id: 7, product_name: '法兰盘', product_num: '200', unit_id: 2, material: 'Q235', craft_id: '1', remark: '', drawing: ['storage/a.png'], document: [] }]

  // The string '1' has to switch the privacy mark on and still be saved as the number 1.
  it.each([
    { is_show: 0, on: false, sent: 0 },
    { is_show: 1, on: true, sent: 1 },
    { is_show: '1', on: true, sent: 1 },
  ])('privacy $is_show loads as $on and saves as $sent', async ({ is_show, on, sent: flag }) => {
    // Both answers are needed: the screen fetches the order and its parts by separate requests.
    net.answers['order/info'] = { data: order(is_show) }
    net.answers['order/product'] = { data: parts }
    const { wrapper } = await openScreen(offerUpdate, '/pages/offerDetail/offerUpdate?id=42')
    await flushPromises()
    expect(wrapper.find('.contact__privacy img').attributes('src')).toBe(on ? '/static/quan_s.png' : '/static/quan_d.png')
    await submit(wrapper)
    expect(sent()[0].is_show).toBe(flag)
  })

  it('saves twice with the same id, keeps the form and shows the dates formatted', async () => {
    net.answers['order/info'] = { data: order(0) }
    net.answers['order/product'] = { data: parts }
    const { wrapper } = await openScreen(offerUpdate, '/pages/offerDetail/offerUpdate?id=42')
    await flushPromises()
    // The id asked for is the string from the address, while the id saved below is the number 42
    // from the server's answer.
    expect(net.requests.find((r) => r.path === 'order/product')?.body.order_id).toBe('42')
    expect(wrapper.find('.delivery__deadline').text()).toContain('2030-03-07')
    expect(wrapper.findAll('.pf-label').some((l) => l.text() === '备注：')).toBe(true)
    // Saving must leave the form as it was: a second save has to carry the same order id and part
    // id.
    await submit(wrapper)
    await submit(wrapper)
    // Only the fields the endpoint takes go back, not the rest of what the server answered.
    expect(sent().map((b) => [b.id, b.status, b.order_no, b.product[0].id, b.product[0].unit_id])).toEqual([[42, undefined, undefined, 7, '2'], [42, undefined, undefined, 7, '2']])
    expect(toasts).toEqual(['修改已保存', '修改已保存'])
    expect((wrapper.find('.order-form__title').element as HTMLInputElement).value).toBe('法兰盘加工')
  })

  it.each([
    { name: 'a failed order', info: { code: 0, msg: '订单不存在' }, toast: '标题不能为空' },
    { name: 'failed parts', info: { data: order(1) }, toast: '至少添加一个零件' },
  ])('$name: saving fails its check', async ({ info, toast }) => {
    // When the order fails, the form stays blank and the title check stops it first. When only the
    // parts fail, the order's own fields pass and the check for at least one part stops it.
    net.answers['order/info'] = info
    net.answers['order/product'] = { code: 0, msg: '' }
    const { wrapper } = await openScreen(offerUpdate, '/pages/offerDetail/offerUpdate?id=42')
    await flushPromises()
    // The parts card stays even without parts.
    expect(wrapper.find('.order-form__parts').exists()).toBe(true)
    await submit(wrapper)
    // Only the last toast counts, because a failed load may have shown one of its own before.
    expect(toasts.at(-1)).toBe(toast)
    expect(sent()).toHaveLength(0)
  })
})

describe('publish tab without retyping', () => {
  // The two phones differ so that a test can tell which one was taken for the contact.
  const profile = (id: number) => ({ data: { id, firm_name: '苏州精工', nick_name: '王工', phone: '13800000001', firm_phone: '0512-6666', is_replenish: 1 } })
  // The outer data is the answer's envelope and the inner one the list of inquiries; the regions
  // and crafts offered come from its first entry.
  const lastInquiry = {
    data: {
      data: [{ id: 9, purchase_province: '320000', purchase_city: '320500', delivery_province: '320000', delivery_city: '320500', product: [{ craft_id: '1,3' }] }],
    },
  }
  let asked: string[]
  let answer: boolean
  beforeEach(() => {
    net.answers['user/info'] = profile(5)
    net.answers['order/list'] = lastInquiry
    asked = []
    answer = true
    // Records the question and returns `answer` as it stands at the moment of asking, so a test
    // can change it between two openings of the tab.
    vi.spyOn(feedback, 'confirm').mockImplementation(async ({ content }) => {
      asked.push(content)
      return answer
    })
  })

  const value = (wrapper: VueWrapper, selector: string) => (wrapper.find(selector).element as HTMLInputElement).value
  /** The tab as a reload brings it back: the old instance gone, a new one opened on the same device. */
  async function reopen(wrapper: VueWrapper) {
    // The old instance must be gone before the new one opens, or two forms would work on the same
    // stored draft. Storage is not reset here; a draft has to outlive the instance.
    wrapper.unmount()
    return (await openScreen(publish, '/pages/publish/publish')).wrapper
  }

  it('fills the contact from the profile and offers the last region and crafts, without overwriting what was typed', async () => {
    const { wrapper } = await openScreen(publish, '/pages/publish/publish')
    await flushPromises()
    // The user id comes from the profile, so this request can only follow it. A limit of 1 asks
    // for a single inquiry.
    expect(net.requests.find((r) => r.path === 'order/list')?.body).toMatchObject({ user_id: 5, page: 1, limit: 1, status: -1 })
    // The company phone is a landline: the login phone is the one that passes the 11-digit check.
    expect([value(wrapper, '.contact__firm'), value(wrapper, '.contact__person'), value(wrapper, '.contact__phone')]).toEqual(['苏州精工', '王工', '13800000001'])
    expect(wrapper.findAll('.delivery .picker-trigger').map((t) => t.text())).toEqual(['江苏省苏州市', '江苏省苏州市'])
    // No craft is chosen for this part anywhere below, so the '1,3' in the sent body can only come
    // from the last inquiry.
    await wrapper.find('.order-form__add').trigger('click')
    await type(wrapper, '.order-form__title', '法兰盘加工')
    await type(wrapper, '.order-form__remark', '去毛刺')
    // Typed after the profile has filled the field, so the user's name must win in what is sent.
    await type(wrapper, '.contact__person', '李工')
    await type(wrapper, '.part__name', '法兰盘')
    await type(wrapper, '.part__num', '200')
    await type(wrapper, '.part__material', 'Q235')
    choose(wrapper, 'xyPopUnit', 0, { id: 2, name: '套' }, 0)
    await uploadDrawing(wrapper)
    choose(wrapper, 'xyPopDate', 1, 2030, 3, 7)
    await submit(wrapper)
    expect(toasts).toEqual(['发布已提交'])
    expect(sent()[0]).toMatchObject({ purchase_city: '320500', delivery_city: '320500', enterprise_name: '苏州精工', contact_person: '李工', product: [{ craft_id: '1,3' }] })
    // The next inquiry starts from the profile again, not from what was changed on this one.
    expect(value(wrapper, '.contact__person')).toBe('王工')
  })

  it('offers an unfinished form back after a reload, and publishing removes it', async () => {
    let { wrapper } = await openScreen(publish, '/pages/publish/publish')
    await flushPromises()
    await type(wrapper, '.order-form__title', '法兰盘加工')
    await wrapper.find('.order-form__add').trigger('click')
    await type(wrapper, '.part__name', '法兰盘')
    // The reload happens with one part added and only its name filled: a draft must hold parts as
    // well as the form's own fields, however incomplete.
    wrapper = await reopen(wrapper)
    await flushPromises()
    expect(asked).toEqual(['继续编辑上次未发布的询价？'])
    expect(value(wrapper, '.order-form__title')).toBe('法兰盘加工')
    expect(value(wrapper, '.part__name')).toBe('法兰盘')

    await type(wrapper, '.order-form__remark', '去毛刺')
    await type(wrapper, '.part__num', '200')
    await type(wrapper, '.part__material', 'Q235')
    choose(wrapper, 'xyPopUnit', 0, { id: 2, name: '套' }, 0)
    await uploadDrawing(wrapper)
    choose(wrapper, 'xyPopDate', 1, 2030, 3, 7)
    await submit(wrapper)
    expect(sent()[0]).toMatchObject({ title: '法兰盘加工', remark: '去毛刺', product: [{ product_name: '法兰盘', drawing: ['storage/upload/20300101/drawing.png'] }] })
    // Opened once more after publishing. The number of questions stays at one and the title is
    // blank, so the draft went with the successful save.
    wrapper = await reopen(wrapper)
    await flushPromises()
    expect(asked).toHaveLength(1)
    expect(value(wrapper, '.order-form__title')).toBe('')
  })

  it.each([
    { name: 'declined, the draft goes and the form starts afresh', answer: false, user: 5, asked: 1, title: '' },
    { name: 'another account on the same device is not offered it', answer: true, user: 6, asked: 0, title: '' },
  ])('$name', async (c) => {
    let { wrapper } = await openScreen(publish, '/pages/publish/publish')
    await flushPromises()
    await type(wrapper, '.order-form__title', '法兰盘加工')
    // Both are changed between the two openings: the draft was written as user 5, and the answer
    // and the profile apply to the reopened tab.
    answer = c.answer
    net.answers['user/info'] = profile(c.user)
    wrapper = await reopen(wrapper)
    await flushPromises()
    expect(asked).toHaveLength(c.asked)
    expect(value(wrapper, '.order-form__title')).toBe(c.title)
    // Without the draft the form still gets its contact from the profile.
    expect(value(wrapper, '.contact__firm')).toBe('苏州精工')
    // A third opening must not raise the count: a declined draft is not offered again, and the
    // other account is still not asked.
    await reopen(wrapper)
    await flushPromises()
    expect(asked).toHaveLength(c.asked)
  })

  it('keeps no draft of a form that holds only what the app filled in', async () => {
    const { wrapper } = await openScreen(publish, '/pages/publish/publish')
    await flushPromises()
    // Typed and taken back again.
    await type(wrapper, '.order-form__title', '法')
    await type(wrapper, '.order-form__title', '')
    await reopen(wrapper)
    await flushPromises()
    expect(asked).toEqual([])
  })
})
