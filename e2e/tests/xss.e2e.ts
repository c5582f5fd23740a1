import path from 'node:path'
import { createRequire } from 'node:module'
import { expect, test, type Page } from '@playwright/test'
import { baseURL, expectAccessible, login, readCode, settle, topScreen } from './support'
import { inquiryForm } from './inquiry-form'

// Known script injections in every text the app shows that a user or the operator writes: names, company
// names, inquiry titles and remarks, part names and materials, contacts, quote remarks, cancel reasons
// and the agreements. The screens show them as text; nothing of them runs and no element of them appears.
const payloads = [
  `<img src=x onerror="__ran('img')">`,
  `<svg onload="__ran('svg')">`,
  `"><script>__ran('script')</script>`,
  `<a href="javascript:__ran('a')">点我</a>`,
  `<iframe src="javascript:__ran('iframe')"></iframe>`,
  `{{constructor.constructor('__ran("template")')()}}`,
  `<details open ontoggle="__ran('details')">x</details>`,
  `'-__ran('quote')-'`,
  `<math><mtext><table><mglyph><style><img src=x onerror=__ran('mxss')>`,
  `<body onload=__ran('body')>`,
]
const short = `<svg onload=__ran(1)>`

const buyerPhone = '13700009901'
const processor = { phone: '13800000002', password: 'demo1234' }
const password = 'xss12345'

async function api(pathName: string, body: object, token?: string): Promise<{ code: number; msg: string; data: any }> {
  const res = await fetch(`${baseURL}/api/${pathName}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(token ? { ...body, utoken: token } : body),
  })
  return (await res.json()) as { code: number; msg: string; data: any }
}

async function ok(pathName: string, body: object, token?: string) {
  const res = await api(pathName, body, token)
  expect(res, `${pathName}: ${res.msg}`).toMatchObject({ code: 200 })
  return res.data
}

async function drawing(token: string): Promise<string> {
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC', 'base64')
  const form = new FormData()
  form.append('utoken', token)
  form.append('file', new Blob([png], { type: 'image/png' }), `${short}.png`)
  const res = (await (await fetch(`${baseURL}/api/upload/file`, { method: 'POST', body: form })).json())
  return /storage\/upload\/[^"\\]+/.exec(JSON.stringify(res.data))![0]
}

const part = (i: number, picture: string) => ({
  product_name: payloads[i % payloads.length].slice(0, 200),
  product_num: '10',
  unit_id: '1',
  unit_name: '件',
  material: payloads[(i + 1) % payloads.length],
  craft_id: '1',
  craft_names: '车削',
  remark: payloads[(i + 2) % payloads.length],
  drawing: [picture],
  document: [],
})

const inquiry = (title: string, picture: string) =>
  inquiryForm({
    title,
    remark: payloads.join('\n'),
    enterprise_name: payloads[0],
    contact_person: short,
    contact_email: short,
    product: payloads.map((_, i) => part(i, picture)),
  })

/** What ran: calls of the payloads' function and dialogs; what appeared: elements with handlers or script links. */
async function watch(page: Page) {
  const ran: string[] = []
  await page.exposeFunction('__ran', (what: unknown) => void ran.push(String(what)))
  page.on('dialog', (d) => {
    ran.push(`dialog ${d.message()}`)
    void d.dismiss()
  })
  return ran
}

async function injected(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('*'))
      .filter((el) => Array.from(el.attributes).some((a) => /^on/i.test(a.name) || /^\s*javascript:/i.test(a.value)) || (el.tagName === 'SCRIPT' && /__ran/.test(el.textContent ?? '')) || el.tagName === 'IFRAME')
      .map((el) => el.outerHTML.slice(0, 120)),
  )
}

test('stored script injections show as text and never run', async ({ page }) => {
  // The buyer: an account of its own with every text of its profile and inquiries hostile.
  const since = Date.now()
  await ok('login/code', { phone: buyerPhone })
  const token = (await ok('login/codeLogin', { phone: buyerPhone, code: await readCode(buyerPhone, since) })).token as string
  await ok('user/edit', { nick_name: short, firm_name: payloads[0], firm_phone: '13911112222', profession_id: 1, province: '320000', city: '320500', password, repetition: password }, token)
  const picture = await drawing(token)
  const title = payloads[0]
  const quoted = (await ok('order/add', inquiry(title, picture), token)).id as number
  const cancelled = (await ok('order/add', inquiry(payloads[3], picture), token)).id as number
  await ok('order/cancel', { id: cancelled, cancel_remark: payloads[6] }, token)
  const p = (await ok('login/accountLogin', processor)).token as string
  await ok('price/add', { order_id: quoted, price: '120', unit_id: '1', unit_name: '件', remark: payloads[1] }, p)

  // The operator's agreement text, as an admin edit would store it.
  const require = createRequire(import.meta.url)
  const SQLite = require('better-sqlite3')
  const db = new SQLite(path.join(process.env.E2E_DATA_DIR!, 'tarvelo.db'))
  db.prepare('update agreements set content = ? where system_symbol = ?').run(`<h3>条款</h3>${payloads.join('<p>')}`, 'user_agreement')
  db.close()

  const ran = await watch(page)
  const check = async (route: string) => {
    await expect(page.locator(`.page-host[data-route="${route}"]:not(.hidden)`)).toBeVisible()
    // Settled: the pictures in view have loaded or failed, so an `onerror` would have run.
    await settle(page, { toasts: 'keep' })
    expect(await injected(page), route).toEqual([])
    await expectAccessible(page)
  }

  // The agreement, from the login screen.
  await page.goto('/')
  await page.locator('.login__doc', { hasText: '用户协议' }).click()
  await check('pages/detail/detail')
  await expect(topScreen(page).getByText('条款')).toBeVisible()
  await page.screenshot({ path: 'screenshots/xss-agreement.png' })

  await login(page, buyerPhone, password)
  // The hall and the inquiry's detail, where the title reads as the text it is.
  await page.locator('.tab-bar').getByText('大厅').click()
  await check('pages/hall/hall')
  await topScreen(page).getByText(title).first().click()
  await check('pages/offerDetail/offerDetail')
  await expect(topScreen(page).getByText(title).first()).toBeVisible()
  await page.screenshot({ path: 'screenshots/xss-offer-detail.png', fullPage: true })
  await page.goBack()

  // The mine tab with the hostile nickname and company, and the own inquiries.
  await page.locator('.tab-bar').getByText('我的').click()
  await check('pages/my/my')
  await expect(topScreen(page).getByText(short).first()).toBeVisible()
  await page.screenshot({ path: 'screenshots/xss-mine.png' })
  await topScreen(page).locator('.my__row', { hasText: '我的发布' }).click()
  await check('pages/myPublish/myPublish')
  await topScreen(page).getByText(title).first().click()
  await expect(topScreen(page)).not.toHaveAttribute('data-route', 'pages/myPublish/myPublish')
  await settle(page, { toasts: 'keep' })
  expect(await injected(page)).toEqual([])
  await page.goBack()
  await page.goBack()

  // The order list: the cancel reason, and the quotes of the open inquiry unfolded.
  await topScreen(page).getByText('全部订单').click()
  await check('pages/orderList/orderList')
  await expect(topScreen(page).getByText(`取消原因：${payloads[6]}`)).toBeVisible()
  await topScreen(page).locator('.order-card__count').first().click()
  await settle(page, { toasts: 'keep' })
  expect(await injected(page)).toEqual([])
  await page.screenshot({ path: 'screenshots/xss-order-list.png', fullPage: true })
  expect(ran).toEqual([])
})
