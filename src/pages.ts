/*
 * Declares the app's pages, tab bar and window defaults as one configuration object, and looks
 * routes up by path. Each route is built from a path, an optional title and small style objects
 * merged in order. The path and tab types are derived from the same literals, so a misspelt tab or
 * entry path fails to compile. Only two routes carry a component loader; the loaders of the other
 * built pages arrive through a lazily imported code map. The lookup map is filled once, when the
 * module loads, so the table must be complete by then.
 */
import type { AppConfig, RouteDef, TabBarDef, TabItem } from './platform/runtime/types'
import { t1, t2, t3, t4, t5, t6, t7, t8 } from './static/tabbar'

/**
 * Leaves out path and title, so the type keeps a style from overwriting either during the merge.
 */
type Style = Omit<RouteDef, 'path' | 'title'>
/** A route whose path stays a literal type, so navigation can be checked against the table. */
type Route<P extends string> = RouteDef & { path: P }

/** Builds a route; the second argument is the starting title or, for untitled routes, a style. */
function r<P extends string>(path: P, titleOrStyle?: string | Style, ...styles: Style[]): Route<P> {
  const route: Route<P> = { path }
  // A style given in place of the title goes to the front of the list, which keeps the merge in
  // the order written at the call.
  if (typeof titleOrStyle === 'string') route.title = titleOrStyle
  else if (titleOrStyle) styles.unshift(titleOrStyle)
  // Later styles win on the same field, and arrays are replaced, not joined: two button styles on
  // one route would leave only the second. The merge is shallow, so routes sharing a style also
  // share its nested values.
  return Object.assign(route, ...styles)
}

// Window styles shared by many routes.
const custom: Style = { navigationStyle: 'custom' }
/**
 * Overrides the black bar text set as the window default below.
 */
const white: Style = { textStyle: 'white' }
const pull: Style = { enablePullDownRefresh: true }
/** Light grey bar and no scroll indicator, for the reading and live-class pages. */
const plain: Style = { navigationBarBackgroundColor: '#FAFAFA', hideScrollbar: true }
/**
 * Makes a style with exactly one button, whose only field is its text.
 */
const button = (text: string): Style => ({ buttons: [{ text }] })
/**
 * One object for four luck pages, so they hold the same buttons array; changing it through one
 * route would change it for the others.
 */
const done = button('完成')

/**
 * Left without a RouteDef[] annotation on purpose of typing: that would widen each path to string,
 * and RoutePath would then accept any text. The entry page stays first, as the tests require. A
 * new page usually needs a line here and its loader in the code map, not a loader in this table.
 */
const routes = [
  r('splash/index', custom, { page: () => import('./features/discover/pages/splash/index.vue') }),

  r('index/index', custom, pull, { page: () => import('./features/discover/pages/index/index.vue') }),
  r('index/mentor', custom),
  r('index/mentor_detail', custom),
  r('index/sign', custom, white),
  r('index/sign_history', custom, white),
  r('index/list', '谈心室'),
  r('index/news_detail', '资讯详情', custom, plain),

  r('room/login', custom),
  r('room/room_pre', custom, white),
  r('room/room', '语聊', custom),
  r('room/room1', '语聊', custom, white),

  r('live/more_live', '更多课程'),
  r('live/index', '直播课'),
  r('live/live_dealits', '直播详情'),
  r('live/live_room', '直播详情', custom, { adjustResize: true }),
  r('live/my_live', '我的预约'),
  r('live/indexVue', '直播详情', custom, plain),

  r('liveChat/liveVue', '直播详情', custom, plain),

  r('school/index', custom, white, pull),
  r('school/book_deatil', '课程详情', custom),
  r('school/score', '课程评分'),
  r('school/list', '好物种草'),
  r('school/video', custom, white),

  r('stores/index', custom, white, pull),
  r('stores/stores_detail', '门店详情'),
  r('stores/service_detail', '店铺服务详情'),
  r('stores/components/evaluation', '评价'),
  r('stores/map', '导航'),

  r('home/index', custom, white),
  r('home/invoice', '申请发票'),
  r('home/invoice_history', '开票记录'),
  r('home/pre_invoice', '申请发票', button('开票记录')),
  r('home/complaint/index', '申诉'),
  r('home/my_cert', '我的证书'),
  r('home/complaint/save_complaint', '申诉'),
  r('home/complaint/user_complaint', '申诉'),
  r('home/complaint/details', '申诉详情'),
  r('home/my_stores', '我的店铺'),
  r('home/my_store_order', '店铺订单'),
  r('home/my_store_detail', '订单详情', custom),
  r('home/my_store_money', '店铺余额', white, { navigationBarBackgroundColor: '#FF794C' }, button('余额记录')),
  r('home/my_stores_evaluation', '店铺评价'),
  r('home/my_follow', '个性签名'),
  r('home/kefu', '帮助与反馈'),
  r('home/set_desc', '个性签名'),
  r('home/ad_delatil', '详情'),
  r('home/mx'),
  r('home/yx'),
  r('home/console_page', '指导师业务'),
  r('home/likeme', '喜欢管理'),
  r('home/service_set', '服务设置'),
  r('home/service_price', '设置'),
  r('home/service_job', '服务排班'),
  r('home/more', '更多'),
  r('home/message', '消息'),
  r('home/assets/balance', '资金管理', button('提现')),
  r('home/assets/bind_zfb', '支付宝'),
  r('home/assets/recharge', '提现', button('提现记录')),
  r('home/assets/recharge_history', '提现记录'),
  r('home/pre_oreder', '我的订单'),
  r('home/consulting', '我的咨询'),
  r('home/my_consulting', '我的预约订单'),
  r('home/info', '婚恋信息'),
  r('home/examine', '认证审核', custom),
  r('home/set_info', '个人信息'),
  r('home/my_study', '我的学习'),
  r('home/y_order', '预约订单'),
  r('home/y_deatil', '预约订单', custom),
  r('home/set', '设置'),
  r('home/supervision', '申请倾听业务'),
  r('home/Openshop', '开店申请'),
  r('home/result', '审核结果'),
  r('home/zm', '实习证明'),
  r('home/y_shop', '核对订单'),
  r('home/chat', '创建语聊室'),

  r('luck/index', custom),
  r('luck/message', custom),
  r('luck/index1', custom),
  r('luck/luck_info', '筛选'),
  r('luck/pre_luck', '我的卡片'),
  r('luck/my_auth', '我的认证'),
  r('luck/set_bg', '设置背景', done),
  r('luck/user_info', '基本信息', done),
  r('luck/about_me', '关于我', done),
  r('luck/up_img', '我的日常', done),
  r('luck/report', '匿名举报'),
  r('luck/set_info', '筛选', custom),

  r('shop/index', custom),

  r('public/serach', '评论', custom),
  r('public/set_evaluation', '评论'),
  r('public/set_reply', '评论'),
  r('public/pay', '支付'),
  r('public/paySuccess', '支付'),
  r('public/login', '登录'),
  r('public/register', '注册'),
  r('public/forget', '忘记密码'),
  r('public/auth', '身份证信息'),
  r('public/set_avatar', '上传头像'),
  r('public/yzm_login', '验证码登录'),

  r('web/index', '内容详情', custom),

  r('TUI-Login/login', custom),
  r('TUI-Chat/chat', custom),

  // The chat kit's own pages: reached only from one another and from the IM sign-in page.
  r('TUI-Index/index', custom),
  r('TUI-Conversation/conversation/conversation', '会话列表', white, { navigationBarBackgroundColor: '#006EFF' }),
  r('TUI-Conversation/create-conversation/create', custom),
  r('TUI-User-Center/mine/mine', custom),
  r('TUI-User-Center/about/about'),
  r('TUI-User-Center/personal/personal'),
  r('TUI-User-Center/cancel/cancel'),
  r('TUI-User-Center/webview/webview'),
  r('TUI-Group/create-group/create'),
  r('TUI-Group/join-group/join', custom),

  // The UI kit's cropper page, under the kit's own path.
  r('components/u-avatar-cropper/u-avatar-cropper', '头像裁剪', white, {
    navigationBarBackgroundColor: '#000000',
  }),
]

/** Every path of the route table, as navigation names it. */
export type RoutePath = (typeof routes)[number]['path']

/**
 * "as const" keeps each pagePath a literal for TabPath, while "satisfies" checks it against the
 * route table without widening it. The order here is the order of the tabs and of tabPaths.
 */
const tabList = [
  { pagePath: 'index/index', text: '首页', iconPath: t1, selectedIconPath: t2 },
  { pagePath: 'stores/index', text: '门店', iconPath: t3, selectedIconPath: t4 },
  { pagePath: 'school/index', text: '学院', iconPath: t5, selectedIconPath: t6 },
  { pagePath: 'home/index', text: '我的', iconPath: t7, selectedIconPath: t8 },
] as const satisfies readonly (TabItem & { pagePath: RoutePath })[]

/** The paths of the tab pages. */
export type TabPath = (typeof tabList)[number]['pagePath']

/**
 * The list is spread because the source is a readonly tuple; the copy is a new array, but its tab
 * items are the same objects.
 */
const tabBar: TabBarDef = {
  color: '#9E9E9E',
  selectedColor: '#48C6A8',
  backgroundColor: '#FFFFFF',
  fontSize: '14px',
  iconWidth: '22px',
  list: [...tabList],
}

/**
 * Typed as RoutePath, so renaming the route without changing this line is a compile error.
 */
const entryPagePath: RoutePath = 'splash/index'

/** The four tab pages, in tab-bar order. */
export const tabPaths: readonly TabPath[] = tabList.map((tab) => tab.pagePath)

/**
 * The start-up code wraps pageCode to load device services alongside it and still passes on the
 * map, so pageCode must keep resolving to the map itself and not to the module. The quit pages are
 * built from the entry path and tabPaths, so a new tab joins them without a second edit.
 */
export const appConfig: AppConfig = {
  name: 'Quorvel',
  entryPagePath,
  window: {
    navigationBarBackgroundColor: '#FFFFFF',
    navigationBarTextStyle: 'black',
    backgroundColor: '#F8F8F8',
  },
  tabBar,
  quitPages: [entryPagePath, ...tabPaths],
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  routes,
  // Only the first screen's pages carry their loader here; the rest come with this map.
  pageCode: () => import('./pageCode').then((m) => m.pageCode),
}

/**
 * With a repeated path the later route would win. A Map also has no inherited keys, so asking for
 * a word such as "constructor" finds nothing.
 */
const byPath = new Map<string, RouteDef>(routes.map((route) => [route.path, route]))

/**
 * The route for a path as navigation names it: a leading "/" and "pages/" are
 * accepted, a query is not.
 */
export function findRoute(path: string): RouteDef | undefined {
  // Removes every leading slash, so "//home/index" is found as well.
  const bare = path.replace(/^\/+/, '')
  // The path is tried as it stands before one "pages/" is taken off, so a route really stored
  // under "pages/" would be matched first. For "/pages/home/index" the first lookup misses on
  // "pages/home/index" and the second finds "home/index".
  return byPath.get(bare) ?? byPath.get(bare.replace(/^pages\//, ''))
}
