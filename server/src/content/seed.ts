/*
 * Fills a database with the two agreement texts and the carousel banners, copying the banner
 * pictures into the file store. It can run again on a filled database: agreements are matched by
 * symbol, pictures by target path, and banners by whether the table holds any row.
 */
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { AppContext } from '../context.ts'

const userAgreement = `<h3>Tarvelo 用户协议</h3>
<p>欢迎使用 Tarvelo 金属加工与钢材交易平台（以下简称“平台”）。在注册和使用平台前，请您仔细阅读本协议。</p>
<h4>一、账户</h4>
<p>您应使用本人手机号注册，并对账户下的一切活动负责。请妥善保管登录密码和验证码，不要告知他人。</p>
<h4>二、询价与报价</h4>
<p>采购商发布的询价信息（包括图纸和附件）应真实、合法，且不侵犯他人的知识产权；加工商的报价一经提交，即视为在询价有效期内对采购商的有效要约。</p>
<h4>三、交易与付款</h4>
<p>采购商委托报价后，双方按询价中约定的付款方式、交货期和税费条款履行。定金与尾款通过平台支付，平台记录每一笔款项。</p>
<h4>四、商家</h4>
<p>加工商和贸易商入驻须提交真实的营业执照，会员到期后店铺将停止展示。</p>
<h4>五、禁止行为</h4>
<p>不得发布虚假信息、恶意报价、骚扰其他用户，或利用平台从事违法活动。</p>
<h4>六、协议变更</h4>
<p>平台可根据业务需要修改本协议，修改后的协议在平台公布后生效。</p>`

const privacyPolicy = `<h3>Tarvelo 隐私政策</h3>
<p>我们重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。</p>
<h4>一、我们收集的信息</h4>
<p>手机号（用于登录与验证）、公司名称、所在城市、联系电话；您上传的图纸、附件和营业执照；在您授权时获取的大概位置，用于展示附近的工厂与商家。</p>
<h4>二、信息的使用</h4>
<p>仅用于提供询价、报价、交易、消息和商家展示等服务。询价中的联系方式在您选择隐藏时，仅对您委托的加工商可见。</p>
<h4>三、信息的保护</h4>
<p>密码经不可逆加密保存，我们不会以明文保存您的密码或登录凭证。</p>
<h4>四、您的权利</h4>
<p>您可以在“系统设置”中修改资料、更换手机号或注销账号。</p>`

export async function seedContent(ctx: AppContext): Promise<void> {
  const rows = [
    { system_symbol: 'user_agreement', title: '用户协议', content: userAgreement },
    { system_symbol: 'privacy_agreement', title: '隐私政策', content: privacyPolicy },
  ]
  // An agreement already stored is left as it is, so changing the texts above reaches only
  // databases that lack that symbol.
  for (const row of rows) {
    await ctx.db
      .insertInto('agreements')
      .values({ ...row, updated_at: ctx.now() })
      .onConflict((oc) => oc.column('system_symbol').doNothing())
      .execute()
  }
  await seedBanners(ctx)
}

/** Seed pictures live in the repository and are copied into the file store, where they are served. */
export async function copySeedAsset(ctx: AppContext, source: string, target: string): Promise<void> {
  // An existing target is kept, so a changed picture under the same file name is not copied again.
  if (await ctx.files.exists(target)) return
  const from = fileURLToPath(new URL(`../../seed-assets/${source}`, import.meta.url))
  await ctx.files.put(target, await fs.promises.readFile(from), 'image/png')
}

const banners = [
  { file: 'banner-machining.png', title: '精密加工 在线询价' },
  { file: 'banner-steel.png', title: '钢材贸易 源头直供' },
  { file: 'banner-factory.png', title: '附近工厂 一键找到' },
]

export async function seedBanners(ctx: AppContext): Promise<void> {
  // The array position becomes `sort`, 0 to 2, so reordering `banners` reorders the carousel on a
  // fresh database.
  const rows = banners.map((b, sort) => ({ path: `storage/banner/${b.file}`, title: b.title, sort, file: b.file }))
  // Pictures are copied before any row is inserted, so a failed copy leaves no new banner pointing
  // at a missing file.
  for (const row of rows) await copySeedAsset(ctx, `banners/${row.file}`, row.path)
  // One row of any kind stops the insert, which keeps edited banners and avoids duplicates on the
  // next run.
  const existing = await ctx.db.selectFrom('banners').select('id').executeTakeFirst()
  if (existing) return
  await ctx.db
    .insertInto('banners')
    .values(rows.map(({ path, title, sort }) => ({ path, title, sort, created_at: ctx.now() })))
    .execute()
}
