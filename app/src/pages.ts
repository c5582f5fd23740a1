/** The screen table: every route the app can open, with its key, tab position and traits. */
export interface RouteInfo {
  /** Path without the leading "/", e.g. "pages/orderList/orderList". */
  path: string
  /** Key in the key table, or "" for screens opened by other means. */
  key: string
  /**
   * Not unique: both search screens carry "搜索", so a screen is told apart by its path, never by
   * this text.
   */
  title: string
  /** 1-5 for the tab screens. */
  tab?: number
  /**
   * Set on the five tab screens and on the splash screen, which has no `tab`, so neither field can
   * be derived from the other.
   */
  root?: boolean
  /** Pulling the list down starts a refresh that the screen handles. */
  pull?: boolean
  /** The screen does not bounce when scrolled past its ends. */
  noBounce?: boolean
}

/**
 * `as const` keeps each key as a literal type, and `satisfies` checks every entry against
 * RouteInfo without widening it. Annotating the array as RouteInfo[] instead would turn `key` into
 * string, and RouteKey would then accept any text. Paths have to be unique because the lookup map
 * below is keyed by them; the empty key may repeat, as the chat, card picker, notification and
 * contact screens show.
 */
export const routes = [
  { path: 'pages/splash/splash', key: 'splash', title: 'Tarvelo', root: true },
  { path: 'pages/login/login', key: 'login', title: '登录' },
  { path: 'pages/information/information', key: 'information', title: '完善信息' },
  { path: 'pages/resetPwd/resetPwd', key: 'resetPwd', title: '忘记密码' },
  { path: 'pages/home/home', key: 'home', title: '首页', tab: 1, root: true, pull: true },
  { path: 'pages/hall/hall', key: 'hall', title: '大厅', tab: 2, root: true, pull: true },
  { path: 'pages/publish/publish', key: 'publish', title: '发布', tab: 3, root: true },
  { path: 'pages/msg/msg', key: 'msg', title: '消息', tab: 4, root: true },
  { path: 'pages/my/my', key: 'my', title: '我的', tab: 5, root: true },
  { path: 'pages/search/searchMiddle', key: 'searchMiddle', title: '搜索' },
  { path: 'pages/search/search', key: 'search', title: '搜索', pull: true },
  { path: 'pages/companyDetail/companyDetail', key: 'companyDetail', title: '商家详情' },
  { path: 'pages/newsDetail/newsDetail', key: 'newsDetail', title: '资讯详情', pull: true },
  { path: 'pages/offerDetail/offerDetail', key: 'offerDetail', title: '询价详情' },
  { path: 'pages/cktz/cktz', key: 'cktz', title: '查看图纸' },
  { path: 'pages/talk/talk', key: 'talk', title: '在线沟通' },
  { path: 'pages/xttzList/xttzList', key: 'xttzList', title: '系统通知' },
  { path: 'pages/ddtsList/ddtsList', key: 'ddtsList', title: '订单推送' },
  { path: 'pages/systemSet/systemSet', key: 'systemSet', title: '系统设置' },
  { path: 'pages/detail/detail', key: 'detail', title: '协议' },
  { path: 'pages/systemSet/zhsz', key: 'zhsz', title: '账户设置' },
  { path: 'pages/systemSet/updateNickName', key: 'updateNickName', title: '修改昵称' },
  { path: 'pages/systemSet/updatePhone', key: 'updatePhone', title: '更换手机号' },
  { path: 'pages/myCollect/myCollect', key: 'myCollect', title: '我的收藏', pull: true },
  { path: 'pages/orderList/orderList', key: 'orderList', title: '我的订单', pull: true },
  { path: 'pages/jgsManger/jgsManger', key: 'jgsManger', title: '加工商管理', pull: true },
  { path: 'pages/mysManger/mysManger', key: 'mysManger', title: '贸易商管理' },
  { path: 'pages/editProduct/editProduct', key: 'editProduct', title: '编辑商品' },
  { path: 'pages/balanceRecharge/balanceRecharge', key: 'balanceRecharge', title: '余额充值' },
  { path: 'pages/vipRenew/vipRenew', key: 'vipRenew', title: '会员续费' },
  { path: 'pages/settled/settled', key: 'settled', title: '商家入驻' },
  { path: 'pages/orderDetail/orderDetail', key: 'orderDetail', title: '订单详情' },
  { path: 'pages/store/store', key: 'store', title: '店铺设置' },
  { path: 'pages/systemSet/about', key: 'about', title: '关于我们' },
  { path: 'pages/offerDetail/offerUpdate', key: 'offerUpdate', title: '修改询价' },
  { path: 'pages/myPublish/myPublish', key: 'myPublish', title: '我的发布', pull: true },
  { path: 'pages/emChatContainer/index', key: '', title: '聊天', noBounce: true },
  { path: 'pages/emChatContainer/emSelectUserCard/index', key: '', title: '选择名片' },
  { path: 'pages/notification/notification', key: '', title: '通知' },
  { path: 'pages/contactsDetail/index', key: '', title: '详细资料' },
  { path: 'pages/factory/factory', key: 'factory', title: '工厂' },
] as const satisfies readonly RouteInfo[]

/** The route keys of the key table, read off the screen table (a screen with key "" has none). */
export type RouteKey = Exclude<(typeof routes)[number]['key'], ''>

/**
 * The five entries repeat the path and key of the routes with `tab` 1 to 5, in that order, and
 * each label equals that route's title. The two tables are written separately, so a tab that is
 * renamed, moved or added has to be changed in both.
 */
export const tabs = [
  { path: 'pages/home/home', key: 'home', label: '首页', icon: 'home' },
  { path: 'pages/hall/hall', key: 'hall', label: '大厅', icon: 'hall' },
  { path: 'pages/publish/publish', key: 'publish', label: '发布', icon: 'publish' },
  { path: 'pages/msg/msg', key: 'msg', label: '消息', icon: 'msg' },
  { path: 'pages/my/my', key: 'my', label: '我的', icon: 'my' },
] as const

/**
 * Built once when the module loads; of two routes with the same path the later would win. The
 * explicit type widens the literals, so any string can be looked up and optional fields such as
 * `tab` can be read from whichever route is found.
 */
const byPath = new Map<string, RouteInfo>(routes.map((r) => [r.path, r]))

/**
 * Gives undefined for a path outside the table, so callers have to handle that case. The match is
 * exact and case-sensitive: a path that still carries a query, such as "pages/talk/talk?id=1",
 * finds nothing.
 */
export function findRoute(path: string): RouteInfo | undefined {
  // Table paths have no leading slash, so one is dropped here: "/pages/home/home" and
  // "pages/home/home" both find the home tab.
  return byPath.get(path.replace(/^\//, ''))
}
