/*
 * Fills the news tables with demo content. The categories are written on every call, the articles
 * only while `news` is empty. An article names its category by position in `newsTypes`, which
 * `seedNews` turns into a row id by way of the title.
 */
import type { AppContext } from '../context.ts'
import { copySeedAsset } from '../content/seed.ts'

/**
 * A title's position is both its `sort` value and the `type` number the articles use, so inserting
 * one in the middle moves articles to another category.
 */
export const newsTypes = ['行业动态', '钢材行情', '加工技术', '政策解读']

const articles: { type: number; title: string; body: string }[] = [
  { type: 0, title: '长三角精密加工产业集群持续扩容', body: '今年以来，苏州、昆山等地新增数控加工企业两百余家，产业链配套日趋完善。' },
  { type: 1, title: '本周热轧板卷价格小幅回落', body: '受需求淡季影响，主流城市热轧板卷均价较上周下跌30元/吨，成交以刚需为主。' },
  { type: 2, title: '五轴联动加工中心的选型要点', body: '选型时应关注主轴转速、摆头结构与控制系统，并结合零件的材料与批量综合考虑。' },
  { type: 3, title: '制造业增值税留抵退税政策延续', body: '符合条件的制造业企业可按月申请退还增量留抵税额，进一步减轻企业资金压力。' },
  { type: 0, title: '钣金加工企业加速数字化改造', body: '越来越多的钣金工厂引入排产系统和激光切割自动上下料，交期平均缩短两成。' },
  { type: 1, title: '螺纹钢库存连续三周下降', body: '社会库存持续去化，部分地区出现规格断档，市场心态有所好转。' },
  { type: 2, title: '不锈钢焊接变形的控制方法', body: '合理的坡口设计、分段退焊和焊后矫形是控制薄板不锈钢焊接变形的关键。' },
  { type: 0, title: '热处理外协订单需求回升', body: '汽车零部件和工程机械行业回暖，带动渗碳、淬火等热处理外协订单明显增加。' },
  { type: 2, title: '如何读懂一张机械加工图纸', body: '从标题栏、技术要求到形位公差，读懂图纸是报价准确的第一步。' },
  { type: 1, title: '无缝钢管出口订单保持增长', body: '海外油气项目拉动无缝钢管出口，头部钢厂排产已至下月中旬。' },
  { type: 3, title: '新版工业产品质量标准发布', body: '新标准对紧固件、法兰等通用零部件的尺寸公差和材料证明提出了更明确的要求。' },
  { type: 0, title: '中小加工厂的接单新渠道', body: '线上询价平台让中小工厂直接对接采购商，减少中间环节，报价更透明。' },
]

const html = (body: string) => `<p>${body}</p><p>本文由平台编辑整理，仅供参考。</p>`

/** Demo news: the categories and a dozen articles with their pictures; skipped once any exist. */
const newsFile = (i: number) => `news-${String(i + 1).padStart(2, '0')}.png`

export async function seedNews(ctx: AppContext): Promise<void> {
  for (const [sort, title] of newsTypes.entries()) {
    // A title already stored keeps its row and its `sort`; a repeated run adds only missing
    // titles.
    await ctx.db.insertInto('news_types').values({ title, sort }).onConflict((oc) => oc.column('title').doNothing()).execute()
  }
  const existing = await ctx.db.selectFrom('news').select('id').executeTakeFirst()
  if (existing) return
  const types = await ctx.db.selectFrom('news_types').select(['id', 'title']).execute()
  // Ids are read back by title, as rows may predate this run: `type` 2 gives '加工技术', then that
  // row's id.
  const typeId = new Map(types.map((t) => [t.title, t.id]))
  const now = ctx.now()
  // Pictures go first: if a copy throws, no article exists yet and the next run gets past the
  // check above.
  for (let i = 0; i < articles.length; i++) await copySeedAsset(ctx, `news/${newsFile(i)}`, `storage/news/${newsFile(i)}`)
  const rows = articles.map((a, i) => {
    const file = newsFile(i)
    const path = `storage/news/${file}`
    // One article an hour back in time, the first the newest.
    const at = now - i * 3_600_000
    return { type_id: typeId.get(newsTypes[a.type])!, title: a.title, photo: path, content: html(a.body), created_at: at, updated_at: at }
  })
  await ctx.db.insertInto('news').values(rows).execute()
}
