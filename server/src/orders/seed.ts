/*
 * Fills the demo buyer's account with sample orders on first start. It finds the buyer by phone
 * number, copies the drawings into storage and then sends each form through `saveOrder`, the same
 * function the `order/add` endpoint uses. A buyer who already has an order gets no more, so
 * repeated starts do not multiply the samples.
 */
import type { AppContext } from '../context.ts'
import { findUserByPhone } from '../accounts/users.ts'
import { copySeedAsset } from '../content/seed.ts'
import type { OrderForm } from '@tarvelo/contracts'
import { saveOrder } from './publish.ts'
import { dayOf, dayText } from './time.ts'

/**
 * The keys double as asset names: `flange` is read from `drawings/flange.png`, so renaming a key
 * means renaming its asset. The values are the paths the parts store.
 */
const drawings = {
  flange: 'storage/upload/20250101/seed-flange.png',
  shaft: 'storage/upload/20250101/seed-shaft.png',
  bracket: 'storage/upload/20250101/seed-bracket.png',
}

const contact = {
  enterprise_name: '苏州精工采购有限公司',
  contact_person: '王经理',
  contact_information: '13800000001',
  contact_email: 'purchase@example.com',
}

/**
 * The type of this constant is also the parameter type of `region`, so all places need the same
 * four fields.
 */
const suzhou = { province: '320000', city: '320500', province_name: '江苏省', city_name: '苏州市' }
const wuxi = { province: '320000', city: '320200', province_name: '江苏省', city_name: '无锡市' }
const shanghai = { province: '310000', city: '310100', province_name: '上海市', city_name: '上海市' }

/**
 * Prefixes a place's fields for one side of the order: `region('purchase', suzhou)` gives
 * `purchase_city: '320500'` and so on. The prefix lets both sides be spread into one form without
 * overwriting each other.
 */
function region(prefix: 'purchase' | 'delivery', place: typeof suzhou) {
  return {
    [`${prefix}_province`]: place.province,
    [`${prefix}_city`]: place.city,
    [`${prefix}_province_name`]: place.province_name,
    [`${prefix}_city_name`]: place.city_name,
  }
}

/** A few open inquiries of the demo buyer, so the hall is not empty on first start. */
export async function seedOrder(ctx: AppContext): Promise<void> {
  // The demo account has to exist before this runs; without it nothing is copied or saved.
  const buyer = await findUserByPhone(ctx, '13800000001')
  if (!buyer) return
  // Runs before the check for existing orders, so the files are handled on every start with a demo
  // buyer, and they are in place before an order refers to them.
  for (const [name, target] of Object.entries(drawings)) await copySeedAsset(ctx, `drawings/${name}.png`, target)
  // One order in any status, even a cancelled one, is enough to stop the seeding.
  const existing = await ctx.db.selectFrom('orders').select('id').where('user_id', '=', buyer.id).executeTakeFirst()
  if (existing) return

  // Dates are counted from the current time, so the deadlines lie ahead whenever the seed runs.
  // For 14 days it adds 1,209,600,000 ms and then takes the day in the configured time zone.
  const inDays = (days: number) => dayText(dayOf(ctx.now() + days * 86_400_000, ctx.config.timeZone))
  // The samples differ on purpose-relevant fields: `prepay_ratio` is given only with
  // `payment_mode` 1, and `delivery_time` only with `delivery_time_mode` 1.
  const orders: OrderForm[] = [
    {
      title: '不锈钢法兰盘 批量加工',
      remark: '材质304，表面抛光，按图纸加工，首批200件，需提供材质证明。',
      ...region('purchase', suzhou),
      ...region('delivery', suzhou),
      payment_mode: 1,
      prepay_ratio: '30',
      delivery_time_mode: 1,
      delivery_time: inDays(45),
      in_tax: 0,
      in_freight: 0,
      deadline: inDays(14),
      is_show: 1,
      ...contact,
      product: [
        {
          product_name: 'DN80法兰盘',
          product_num: '200',
          unit_id: '1',
          unit_name: '件',
          material: '304不锈钢',
          craft_id: '1,2',
          craft_names: '车削,钻孔',
          remark: '螺栓孔位置度0.1',
          drawing: [drawings.flange],
          document: [],
        },
      ],
    },
    {
      title: '45号钢阶梯轴 精车',
      remark: '调质处理HB220-250，键槽按图，外圆磨削，小批量试制。',
      ...region('purchase', wuxi),
      ...region('delivery', shanghai),
      payment_mode: 0,
      delivery_time_mode: 0,
      in_tax: 0,
      in_freight: 1,
      deadline: inDays(21),
      is_show: 0,
      ...contact,
      product: [
        {
          product_name: '阶梯传动轴',
          product_num: '50',
          unit_id: '1',
          unit_name: '件',
          material: '45号钢',
          craft_id: '1,3',
          craft_names: '车削,磨削',
          remark: '',
          drawing: [drawings.shaft],
          document: [],
        },
      ],
    },
    {
      title: '钣金支架 激光切割折弯',
      remark: '冷轧板2mm，折弯后喷塑，颜色RAL7035，含安装孔。',
      ...region('purchase', suzhou),
      ...region('delivery', wuxi),
      payment_mode: 1,
      prepay_ratio: '20',
      delivery_time_mode: 0,
      in_tax: 1,
      in_freight: 0,
      deadline: inDays(30),
      is_show: 1,
      ...contact,
      product: [
        {
          product_name: 'L型安装支架',
          product_num: '500',
          unit_id: '1',
          unit_name: '件',
          material: 'SPCC冷轧板',
          craft_id: '4',
          craft_names: '钣金',
          remark: '去毛刺',
          drawing: [drawings.bracket],
          document: [],
        },
        {
          product_name: '加强筋板',
          product_num: '500',
          unit_id: '1',
          unit_name: '件',
          material: 'SPCC冷轧板',
          craft_id: '4',
          craft_names: '钣金',
          remark: '',
          drawing: [drawings.bracket],
          document: [],
        },
      ],
    },
  ]
  // Saves one order at a time, in array order. Each call receives all the drawing paths, not just
  // those its own parts use.
  for (const order of orders) await saveOrder(ctx, buyer.id, order, Object.values(drawings))
}
