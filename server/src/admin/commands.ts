/*
 * Turns the operator's argument list into a single domain action and returns the text to print.
 * Small helpers check the arguments and throw AppError with a readable message, which the caller
 * prints before exiting with code 1. The switch then hands over to the merchants, wallet,
 * payments, news or content code and formats the rows that come back. Nothing is printed here, and
 * amounts stay in cents until `yuan` writes them out.
 */
import fs from 'node:fs'
import type { AppContext } from '../context.ts'
import { AppError } from '../http/errors.ts'
import { pendingMerchants, reviewMerchant } from '../merchants/merchants.ts'
import { openWithdrawals, settleWithdrawal } from '../wallet/funds.ts'
import { yuan } from '../wallet/money.ts'
import { paymentsToRefund } from '../payments/payments.ts'
import { dateTimeText } from '../orders/time.ts'
import { saveArticle, storePicture } from '../news/news.ts'
import { addBanner } from '../content/content.ts'
import { pictureSize } from '../uploads/images.ts'

export const usage = `用法: npm run admin -- <命令>
  merchants                      列出待审核的入驻申请
  approve <编号>                 通过入驻申请
  refuse <编号> <原因>           拒绝入驻申请
  withdrawals                    列出待处理的提现申请
  paid <编号>                    将提现申请标记为已打款
  refuse-withdrawal <编号> <原因> 拒绝提现申请并退回余额
  refunds                        列出已收款但未能入账、需人工退款的支付
  news <分类> <标题> <HTML文件> <图片文件>  发布资讯；标题已存在时替换其分类、正文和图片
  banner <标题> <图片文件>       添加首页轮播图`

/**
 * Accepts 1 to 12 digits only, so the result is an exact integer: "42" gives 42, "007" gives 7,
 * while "-3", "4a" and a missing argument are refused.
 */
function idArg(value: string | undefined): number {
  if (!value || !/^\d{1,12}$/.test(value)) throw new AppError(0, '请给出编号')
  return Number(value)
}

/**
 * Joins the remaining words, so a reason containing spaces needs no quotes on the command line.
 */
function reasonArg(words: string[]): string {
  const reason = words.join(' ').trim()
  if (!reason) throw new AppError(0, '请给出原因')
  // Spreading counts code points, so an emoji outside the basic plane counts as one character
  // where `length` would say two.
  if ([...reason].length > 200) throw new AppError(0, '原因不能超过200字')
  return reason
}

/** A picture file of the operator's: PNG or JPEG, checked by its header. */
async function readPicture(file: string): Promise<{ picture: Buffer; extension: string }> {
  if (!fs.existsSync(file)) throw new AppError(0, `找不到文件 ${file}`)
  const picture = fs.readFileSync(file)
  // PNG must match its whole 8-byte signature, JPEG just its first two bytes; an empty file
  // matches neither and is refused below.
  const extension = picture.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) ? 'png' : picture[0] === 0xff && picture[1] === 0xd8 ? 'jpg' : ''
  if (!extension) throw new AppError(0, '图片须为 PNG 或 JPEG')
  // The size itself is not used: the call is made for its rejection, which stops a file that
  // starts correctly but cannot be read as a picture.
  await pictureSize(picture).catch(() => {
    throw new AppError(0, '图片无法读取')
  })
  return { picture, extension }
}

const kind = (type: number) => (type === 1 ? '加工商' : '贸易商')

/** Runs one operator command and answers what to print. Refusals come back as AppError. */
export async function runAdmin(ctx: AppContext, args: string[]): Promise<string> {
  const [command, ...rest] = args
  const time = (ms: number) => dateTimeText(Number(ms), ctx.config.timeZone)
  switch (command) {
    case 'merchants': {
      const rows = await pendingMerchants(ctx)
      if (!rows.length) return '没有待审核的入驻申请'
      return rows
        .map((m) => `${m.id}\t${kind(m.type)}\t${m.enterprise_name}\t${m.contact_name} ${m.contact_phone}\t${m.province_name}${m.city_name}\t执照 ${m.credentials}\t${time(m.created_at)}`)
        .join('\n')
    }
    case 'approve': {
      const row = await reviewMerchant(ctx, idArg(rest[0]), { approve: true })
      return `已通过 ${row.id} ${row.enterprise_name}（${kind(row.type)}）`
    }
    case 'refuse': {
      const id = idArg(rest[0])
      // `reasonArg` runs before `reviewMerchant` is entered, so a missing or overlong reason stops
      // the command with the application untouched.
      const row = await reviewMerchant(ctx, id, { approve: false, reason: reasonArg(rest.slice(1)) })
      const refunds = row.refunds.map((r) => `${yuan(r.payment.cents)} 元${r.atOnce ? '已退款' : '待原路退款（见 refunds）'}`)
      return `已拒绝 ${row.id} ${row.enterprise_name}${refunds.length ? `，会员费 ${refunds.join('，')}` : ''}`
    }
    case 'withdrawals': {
      const rows = await openWithdrawals(ctx)
      if (!rows.length) return '没有待处理的提现申请'
      return rows
        .map((w) => `${w.id}\t用户 ${w.user_id}\t${yuan(Number(w.amount_cents))} 元\t${w.pay_type === 1 ? '微信' : '支付宝'}\t${time(w.created_at)}`)
        .join('\n')
    }
    case 'paid': {
      const row = await settleWithdrawal(ctx, idArg(rest[0]), { paid: true })
      return `提现申请 ${row.id} 已标记为已打款（${yuan(Number(row.amount_cents))} 元）`
    }
    case 'refuse-withdrawal': {
      const id = idArg(rest[0])
      const row = await settleWithdrawal(ctx, id, { paid: false, reason: reasonArg(rest.slice(1)) })
      return `提现申请 ${row.id} 已拒绝，${yuan(Number(row.amount_cents))} 元已退回余额`
    }
    case 'refunds': {
      const rows = await paymentsToRefund(ctx)
      if (!rows.length) return '没有需要退款的支付'
      // A provider other than these two is shown under its stored name.
      const via = (provider: string) => (provider === 'wechat' ? '微信' : provider === 'alipay' ? '支付宝' : provider)
      return rows
        .map((p) => `${p.id}\t${p.kind} ${p.ref}\t用户 ${p.payer_id}\t${yuan(Number(p.amount_cents))} 元\t${via(p.provider)} ${p.provider_txn}（${p.trade_no ?? ''}）\t${p.closed_at ? time(p.closed_at) : ''}\t${p.note ?? ''}`)
        .join('\n')
    }
    case 'news': {
      const [type = '', title = '', htmlFile, pictureFile] = rest
      if (!htmlFile || !pictureFile) return usage
      // Read before the article is saved, so an unusable picture leaves no article behind. Its two
      // fields are spread into the call below.
      const picture = await readPicture(pictureFile)
      const id = await saveArticle(ctx, { type, title, html: fs.readFileSync(htmlFile, 'utf8'), ...picture })
      return `资讯 ${id} 已保存：${title.trim()}`
    }
    case 'banner': {
      const [title = '', pictureFile] = rest
      if (!pictureFile) return usage
      const picture = await readPicture(pictureFile)
      const path = storePicture(ctx, 'banner', picture.picture, picture.extension)
      // An overlong title is cut to 60 UTF-16 units, not refused.
      const id = await addBanner(ctx, title.trim().slice(0, 60), path)
      return `轮播图 ${id} 已添加`
    }
    // An unknown or absent command is answered with the help text as a normal result, so the exit
    // code stays 0.
    default:
      return usage
  }
}
