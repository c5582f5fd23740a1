/**
 * The body of "order/add" as the publish tab sends it for an open inquiry: bought in Suzhou, delivered
 * to Shanghai, 30% prepaid, quotes until 2099. Journeys give the title, the parts and what they vary.
 */
export function inquiryForm(fields: { title: string; product: Record<string, unknown>[] } & Record<string, unknown>) {
  return {
    remark: '304不锈钢，按图加工',
    purchase_province: '320000',
    purchase_city: '320500',
    purchase_province_name: '江苏省',
    purchase_city_name: '苏州市',
    delivery_province: '310000',
    delivery_city: '310100',
    delivery_province_name: '上海市',
    delivery_city_name: '上海市',
    payment_mode: 1,
    prepay_ratio: '30',
    delivery_time_mode: 0,
    delivery_time: '',
    in_tax: 0,
    in_freight: 1,
    deadline: '2099-3-7',
    is_show: 0,
    contact_person: '王工',
    contact_information: '13911112222',
    contact_email: '',
    ...fields,
  }
}
