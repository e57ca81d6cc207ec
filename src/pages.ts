import type { AppConfig, RouteDef, TabBarDef, TabItem } from './platform/runtime/types'
import { t1, t2, t3, t4, t5, t6, t7, t8 } from './static/tabbar'

type Style = Omit<RouteDef, 'path' | 'title'>
/** A route whose path stays a literal type, so navigation can be checked against the table. */
type Route<P extends string> = RouteDef & { path: P }

/** Builds a route; the second argument is the starting title or, for untitled routes, a style. */
function r<P extends string>(path: P, titleOrStyle?: string | Style, ...styles: Style[]): Route<P> {
  const route: Route<P> = { path }
  if (typeof titleOrStyle === 'string') route.title = titleOrStyle
  else if (titleOrStyle) styles.unshift(titleOrStyle)
  return Object.assign(route, ...styles)
}

// Window styles shared by many routes.
const custom: Style = { navigationStyle: 'custom' }
const white: Style = { textStyle: 'white' }
const pull: Style = { enablePullDownRefresh: true }
/** Light grey bar and no scroll indicator, for the reading and live-class pages. */
const plain: Style = { navigationBarBackgroundColor: '#FAFAFA', hideScrollbar: true }
const button = (text: string): Style => ({ buttons: [{ text }] })
const done = button('完成')

const routes = [
  r('splash/index', custom, { page: () => import('./pages/splash/index.vue') }),

  r('index/index', custom, pull, { page: () => import('./pages/index/index.vue') }),
  r('index/mentor', custom, { page: () => import('./pages/index/mentor.vue') }),
  r('index/mentor_detail', custom, { page: () => import('./pages/index/mentor_detail.vue') }),
  r('index/sign', custom, white, { page: () => import('./pages/index/sign.vue') }),
  r('index/sign_history', custom, white, { page: () => import('./pages/index/sign_history.vue') }),
  r('index/list', '谈心室', { page: () => import('./pages/index/list.vue') }),
  r('index/news_detail', '资讯详情', custom, plain, { page: () => import('./pages/index/news_detail.vue') }),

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

  r('stores/index', custom, white, pull, { page: () => import('./pages/stores/index.vue') }),
  r('stores/stores_detail', '门店详情', { page: () => import('./pages/stores/stores_detail.vue') }),
  r('stores/service_detail', '店铺服务详情', { page: () => import('./pages/stores/service_detail.vue') }),
  r('stores/components/evaluation', '评价', { page: () => import('./pages/stores/components/evaluation.vue') }),
  r('stores/map', '导航', { page: () => import('./pages/stores/map.vue') }),

  r('home/index', custom, white, { page: () => import('./pages/home/index.vue') }),
  r('home/invoice', '申请发票', { page: () => import('./pages/home/invoice.vue') }),
  r('home/invoice_history', '开票记录', { page: () => import('./pages/home/invoice_history.vue') }),
  r('home/pre_invoice', '申请发票', button('开票记录'), { page: () => import('./pages/home/pre_invoice.vue') }),
  r('home/complaint/index', '申诉', { page: () => import('./pages/home/complaint/index.vue') }),
  r('home/my_cert', '我的证书', { page: () => import('./pages/home/my_cert.vue') }),
  r('home/complaint/save_complaint', '申诉', { page: () => import('./pages/home/complaint/save_complaint.vue') }),
  r('home/complaint/user_complaint', '申诉', { page: () => import('./pages/home/complaint/user_complaint.vue') }),
  r('home/complaint/details', '申诉详情', { page: () => import('./pages/home/complaint/details.vue') }),
  r('home/my_stores', '我的店铺', { page: () => import('./pages/home/my_stores.vue') }),
  r('home/my_store_order', '店铺订单', { page: () => import('./pages/home/my_store_order.vue') }),
  r('home/my_store_detail', '订单详情', custom, { page: () => import('./pages/home/my_store_detail.vue') }),
  r('home/my_store_money', '店铺余额', white, { navigationBarBackgroundColor: '#FF794C' }, button('余额记录'), { page: () => import('./pages/home/my_store_money.vue') }),
  r('home/my_stores_evaluation', '店铺评价', { page: () => import('./pages/home/my_stores_evaluation.vue') }),
  r('home/my_follow', '个性签名', { page: () => import('./pages/home/my_follow.vue') }),
  r('home/kefu', '帮助与反馈', { page: () => import('./pages/home/kefu.vue') }),
  r('home/set_desc', '个性签名', { page: () => import('./pages/home/set_desc.vue') }),
  r('home/ad_delatil', '详情', { page: () => import('./pages/home/ad_delatil.vue') }),
  r('home/mx', { page: () => import('./pages/home/mx.vue') }),
  r('home/yx', { page: () => import('./pages/home/yx.vue') }),
  r('home/console_page', '指导师业务', { page: () => import('./pages/home/console_page.vue') }),
  r('home/likeme', '喜欢管理'),
  r('home/service_set', '服务设置', { page: () => import('./pages/home/service_set.vue') }),
  r('home/service_price', '设置', { page: () => import('./pages/home/service_price.vue') }),
  r('home/service_job', '服务排班', { page: () => import('./pages/home/service_job.vue') }),
  r('home/more', '更多', { page: () => import('./pages/home/more.vue') }),
  r('home/message', '消息', { page: () => import('./pages/home/message.vue') }),
  r('home/assets/balance', '资金管理', button('提现'), { page: () => import('./pages/home/assets/balance.vue') }),
  r('home/assets/bind_zfb', '支付宝', { page: () => import('./pages/home/assets/bind_zfb.vue') }),
  r('home/assets/recharge', '提现', button('提现记录'), { page: () => import('./pages/home/assets/recharge.vue') }),
  r('home/assets/recharge_history', '提现记录', { page: () => import('./pages/home/assets/recharge_history.vue') }),
  r('home/pre_oreder', '我的订单', { page: () => import('./pages/home/pre_oreder.vue') }),
  r('home/consulting', '我的咨询', { page: () => import('./pages/home/consulting.vue') }),
  r('home/my_consulting', '我的预约订单', { page: () => import('./pages/home/my_consulting.vue') }),
  r('home/info', '婚恋信息'),
  r('home/examine', '认证审核', custom),
  r('home/set_info', '个人信息', { page: () => import('./pages/home/set_info.vue') }),
  r('home/my_study', '我的学习'),
  r('home/y_order', '预约订单', { page: () => import('./pages/home/y_order.vue') }),
  r('home/y_deatil', '预约订单', custom, { page: () => import('./pages/home/y_deatil.vue') }),
  r('home/set', '设置', { page: () => import('./pages/home/set.vue') }),
  r('home/supervision', '申请倾听业务', { page: () => import('./pages/home/supervision.vue') }),
  r('home/Openshop', '开店申请', { page: () => import('./pages/home/Openshop.vue') }),
  r('home/result', '审核结果', { page: () => import('./pages/home/result.vue') }),
  r('home/zm', '实习证明', { page: () => import('./pages/home/zm.vue') }),
  r('home/y_shop', '核对订单', { page: () => import('./pages/home/y_shop.vue') }),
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

  r('shop/index', custom, { page: () => import('./pages/shop/index.vue') }),

  r('public/serach', '评论', custom, { page: () => import('./pages/public/serach.vue') }),
  r('public/set_evaluation', '评论', { page: () => import('./pages/public/set_evaluation.vue') }),
  r('public/set_reply', '评论', { page: () => import('./pages/public/set_reply.vue') }),
  r('public/pay', '支付', { page: () => import('./pages/public/pay.vue') }),
  r('public/paySuccess', '支付', { page: () => import('./pages/public/paySuccess.vue') }),
  r('public/login', '登录', { page: () => import('./pages/public/login.vue') }),
  r('public/register', '注册', { page: () => import('./pages/public/register.vue') }),
  r('public/forget', '忘记密码', { page: () => import('./pages/public/forget.vue') }),
  r('public/auth', '身份证信息', { page: () => import('./pages/public/auth.vue') }),
  r('public/set_avatar', '上传头像', { page: () => import('./pages/public/set_avatar.vue') }),
  r('public/yzm_login', '验证码登录', { page: () => import('./pages/public/yzm_login.vue') }),

  r('web/index', '内容详情', custom, { page: () => import('./pages/web/index.vue') }),

  r('TUI-Login/login', custom, { page: () => import('./pages/TUI-Login/login.vue') }),
  r('TUI-Chat/chat', custom, { page: () => import('./pages/TUI-Chat/chat.vue') }),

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
    page: () => import('./pages/components/u-avatar-cropper/u-avatar-cropper.vue'),
  }),
]

/** Every path of the route table, as navigation names it. */
export type RoutePath = (typeof routes)[number]['path']

const tabList = [
  { pagePath: 'index/index', text: '首页', iconPath: t1, selectedIconPath: t2 },
  { pagePath: 'stores/index', text: '门店', iconPath: t3, selectedIconPath: t4 },
  { pagePath: 'school/index', text: '学院', iconPath: t5, selectedIconPath: t6 },
  { pagePath: 'home/index', text: '我的', iconPath: t7, selectedIconPath: t8 },
] as const satisfies readonly (TabItem & { pagePath: RoutePath })[]

/** The paths of the tab pages. */
export type TabPath = (typeof tabList)[number]['pagePath']

const tabBar: TabBarDef = {
  color: '#9E9E9E',
  selectedColor: '#48C6A8',
  backgroundColor: '#FFFFFF',
  fontSize: '14px',
  iconWidth: '22px',
  list: [...tabList],
}

const entryPagePath: RoutePath = 'splash/index'

/** The four tab pages, in tab-bar order. */
export const tabPaths: readonly TabPath[] = tabList.map((tab) => tab.pagePath)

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
}

const byPath = new Map<string, RouteDef>(routes.map((route) => [route.path, route]))

/**
 * The route for a path as navigation names it: a leading "/" and "pages/" are
 * accepted, a query is not.
 */
export function findRoute(path: string): RouteDef | undefined {
  const bare = path.replace(/^\/+/, '')
  return byPath.get(bare) ?? byPath.get(bare.replace(/^pages\//, ''))
}
