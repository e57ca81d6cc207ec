/*
 * Pins the route table as data: which paths exist, which window styles they carry, and where each
 * page's component loader lives. Most cases filter the table by one style field and compare the
 * complete list of matching paths, so a style added to an unlisted route fails as surely as one
 * removed. Nothing is mounted; the table, the code map and the lookup are read directly. A
 * deliberate change to a route therefore usually needs the matching list here changed too.
 */
import { describe, expect, it } from 'vitest'
import { appConfig, findRoute, tabPaths } from './pages'
import { pageCode } from './pageCode'

const { routes } = appConfig
/**
 * Sorted, so the order of the table does not matter to the cases. Expected lists must be in the
 * default sort order, where capitals come before small letters: 'TUI-Chat/chat' stands ahead of
 * 'home/index'.
 */
const pathsWhere = (pick: (route: (typeof routes)[number]) => unknown) =>
  routes.filter(pick).map((route) => route.path).sort()

describe('route table', () => {
  it('holds 114 unique routes and opens the entry page first', () => {
    const paths = routes.map((route) => route.path)
    expect(paths).toHaveLength(114)
    // The lookup map is keyed by path, so a repeated path would silently replace the earlier
    // route; the length alone would not reveal that.
    expect(new Set(paths).size).toBe(114)
    expect(appConfig.entryPagePath).toBe('splash/index')
    expect(paths[0]).toBe(appConfig.entryPagePath)
  })

  it('keeps every path bare, as navigation names it', () => {
    // At least two segments, with no leading slash and no query. The lookup strips slashes from
    // what it is asked for, so a path stored with a leading one could never be found.
    for (const { path } of routes) expect(path).toMatch(/^[A-Za-z][\w-]*(\/[\w-]+)+$/)
  })

  it('shows the four tabs in order, with their texts and icons', () => {
    const { list } = appConfig.tabBar
    expect(list.map((tab) => [tab.pagePath, tab.text])).toEqual([
      ['index/index', '首页'],
      ['stores/index', '门店'],
      ['school/index', '学院'],
      ['home/index', '我的'],
    ])
    expect(tabPaths).toEqual(list.map((tab) => tab.pagePath))
    // The path is passed as the message, so a failure names the tab whose route is missing.
    for (const tab of list) expect(findRoute(tab.pagePath), tab.pagePath).toBeDefined()
    // Eight different pictures: a copied import would show one tab's icon on another.
    const icons = list.flatMap((tab) => [tab.iconPath, tab.selectedIconPath])
    expect(new Set(icons).size).toBe(8)
    // An icon may arrive inlined as a data address or as the path of an svg file, depending on how
    // the import is bundled; both forms pass.
    for (const icon of icons) expect(icon).toMatch(/^(data:image\/svg\+xml|\/.*\.svg$)/)
    expect(appConfig.tabBar).toMatchObject({
      color: '#9E9E9E',
      selectedColor: '#48C6A8',
      backgroundColor: '#FFFFFF',
      fontSize: '14px',
      iconWidth: '22px',
    })
  })

  it('lets the back key leave the app only on the entry page and the tabs', () => {
    // Compared in order: the entry page, then the tabs as the bar shows them.
    expect(appConfig.quitPages).toEqual(['splash/index', ...tabPaths])
  })

  it('refreshes on pull-down on three tabs but not on the mine tab', () => {
    expect(pathsWhere((route) => route.enablePullDownRefresh)).toEqual(
      ['index/index', 'school/index', 'stores/index'],
    )
    // The field is left out of this route rather than set to false, so the check accepts
    // undefined.
    expect(findRoute('home/index')?.enablePullDownRefresh).toBeFalsy()
  })

  it('hides the system bar exactly on the custom-header pages', () => {
    // Grouped by folder for reading; a sorted copy is what gets compared, so new entries can go
    // beside their neighbours.
    const customHeader = [
      'splash/index', 'TUI-Login/login', 'index/index', 'index/mentor', 'index/mentor_detail',
      'index/sign', 'index/sign_history', 'index/news_detail', 'room/login', 'room/room_pre',
      'room/room', 'room/room1', 'live/live_room', 'live/indexVue', 'liveChat/liveVue',
      'school/index', 'school/book_deatil', 'school/video', 'stores/index', 'home/index',
      'home/my_store_detail', 'home/examine', 'home/y_deatil', 'luck/index', 'luck/message',
      'luck/index1', 'luck/set_info', 'shop/index', 'public/serach', 'web/index',
      'TUI-Index/index', 'TUI-Conversation/create-conversation/create', 'TUI-Chat/chat',
      'TUI-User-Center/mine/mine', 'TUI-Group/join-group/join',
    ]
    expect(pathsWhere((route) => route.navigationStyle === 'custom')).toEqual([...customHeader].sort())
  })

  it('draws white bar text over the coloured headers', () => {
    expect(pathsWhere((route) => route.textStyle === 'white')).toEqual([
      'TUI-Conversation/conversation/conversation',
      'components/u-avatar-cropper/u-avatar-cropper',
      'home/index', 'home/my_store_money', 'index/sign', 'index/sign_history',
      'room/room1', 'room/room_pre', 'school/index', 'school/video', 'stores/index',
    ])
  })

  // The third column is the expected hideScrollbar. The grey pages get it together with their
  // colour from one shared style, while the other three set a colour alone and leave it undefined.
  it.each([
    ['home/my_store_money', '#FF794C', undefined],
    ['TUI-Conversation/conversation/conversation', '#006EFF', undefined],
    ['components/u-avatar-cropper/u-avatar-cropper', '#000000', undefined],
    ['index/news_detail', '#FAFAFA', true],
    ['liveChat/liveVue', '#FAFAFA', true],
    ['live/indexVue', '#FAFAFA', true],
  ])('gives %s its own bar colour %s', (path, colour, hideScrollbar) => {
    expect(findRoute(path)).toMatchObject({ navigationBarBackgroundColor: colour })
    expect(findRoute(path)?.hideScrollbar).toBe(hideScrollbar)
  })

  it('puts the bar buttons on their pages and nowhere else', () => {
    // Routes without buttons are filtered out first, so a button on an unlisted page adds a key
    // and fails the comparison. Only the texts are compared.
    const withButtons = Object.fromEntries(
      routes.filter((route) => route.buttons).map((route) => [route.path, route.buttons?.map((b) => b.text)]),
    )
    expect(withButtons).toEqual({
      'home/pre_invoice': ['开票记录'],
      'home/my_store_money': ['余额记录'],
      'home/assets/balance': ['提现'],
      'home/assets/recharge': ['提现记录'],
      'luck/set_bg': ['完成'],
      'luck/user_info': ['完成'],
      'luck/about_me': ['完成'],
      'luck/up_img': ['完成'],
    })
  })

  it('resizes only the live room for the keyboard', () => {
    expect(pathsWhere((route) => route.adjustResize)).toEqual(['live/live_room'])
  })

  // The undefined rows cover both ways to have no title: 'home/mx' is given a path alone, and
  // 'splash/index' has a style where the title would stand.
  it.each([
    ['index/list', '谈心室'],
    ['live/live_room', '直播详情'],
    ['home/pre_oreder', '我的订单'],
    ['public/yzm_login', '验证码登录'],
    ['web/index', '内容详情'],
    ['TUI-Conversation/conversation/conversation', '会话列表'],
    ['components/u-avatar-cropper/u-avatar-cropper', '头像裁剪'],
    ['home/mx', undefined],
    ['splash/index', undefined],
  ])('starts %s with the title %s', (path, title) => {
    expect(findRoute(path)?.title).toBe(title)
  })

  it('carries only the first screen’s loaders in the table, the rest in the code map', async () => {
    expect(pathsWhere((route) => route.page)).toEqual(['index/index', 'splash/index'])
    // Identity, not equality: the dynamic import must resolve to the very map imported at the top.
    expect(await appConfig.pageCode?.()).toBe(pageCode)
    // A path with a loader in both places would blur which one is used, so the two sets must stay
    // apart.
    for (const path of Object.keys(pageCode)) expect(findRoute(path)?.page, path).toBeUndefined()
  })

  it('gives a page component only to the built pages', () => {
    // A loader in the table or an entry in the code map counts as built. Routes with neither, such
    // as 'TUI-Index/index' and 'TUI-Group/create-group/create', are in the table but must not
    // appear here.
    expect(pathsWhere((route) => route.page || Object.hasOwn(pageCode, route.path))).toEqual([
      'TUI-Chat/chat', 'TUI-Login/login',
      'components/u-avatar-cropper/u-avatar-cropper',
      'home/Openshop', 'home/ad_delatil', 'home/assets/balance', 'home/assets/bind_zfb', 'home/assets/recharge', 'home/assets/recharge_history', 'home/chat', 'home/complaint/details', 'home/complaint/index', 'home/complaint/save_complaint', 'home/complaint/user_complaint', 'home/console_page', 'home/consulting', 'home/examine', 'home/index', 'home/info', 'home/invoice', 'home/invoice_history', 'home/kefu', 'home/likeme', 'home/message', 'home/more', 'home/mx', 'home/my_cert', 'home/my_consulting', 'home/my_follow', 'home/my_store_detail', 'home/my_store_money', 'home/my_store_order', 'home/my_stores', 'home/my_stores_evaluation', 'home/my_study', 'home/pre_invoice', 'home/pre_oreder', 'home/result', 'home/service_job', 'home/service_price', 'home/service_set', 'home/set', 'home/set_desc', 'home/set_info', 'home/supervision', 'home/y_deatil', 'home/y_order', 'home/y_shop', 'home/yx', 'home/zm',
      'index/index', 'index/list', 'index/mentor', 'index/mentor_detail', 'index/news_detail', 'index/sign', 'index/sign_history',
      'live/index', 'live/indexVue', 'live/live_dealits', 'live/live_room', 'live/more_live', 'live/my_live',
      'liveChat/liveVue',
      'luck/about_me', 'luck/index', 'luck/index1', 'luck/luck_info', 'luck/message', 'luck/my_auth', 'luck/pre_luck', 'luck/report', 'luck/set_bg', 'luck/set_info', 'luck/up_img', 'luck/user_info',
      'public/auth', 'public/forget', 'public/login', 'public/pay', 'public/paySuccess', 'public/register', 'public/serach', 'public/set_avatar', 'public/set_evaluation', 'public/set_reply', 'public/yzm_login',
      'room/login', 'room/room', 'room/room1', 'room/room_pre',
      'school/book_deatil', 'school/index', 'school/list', 'school/score', 'school/video',
      'shop/index', 'splash/index',
      'stores/components/evaluation', 'stores/index', 'stores/map', 'stores/service_detail', 'stores/stores_detail',
      'web/index',
    ])
  })

  // Slashes go first and "pages/" second, so '/pages/TUI-Chat/chat' loses both, while the kit path
  // under "components/" loses only its slash.
  it.each([
    ['home/index', 'home/index'],
    ['/home/index', 'home/index'],
    ['pages/home/index', 'home/index'],
    ['/pages/TUI-Chat/chat', 'TUI-Chat/chat'],
    ['/components/u-avatar-cropper/u-avatar-cropper', 'components/u-avatar-cropper/u-avatar-cropper'],
  ])('finds %s', (asked, path) => {
    expect(findRoute(asked)?.path).toBe(path)
  })

  // 'pages' has no slash after it, so nothing is stripped, and a query stays part of the key and
  // matches nothing.
  it.each(['home/nope', 'pages', '', 'home/index?type=1'])('finds no route for %j', (asked) => {
    expect(findRoute(asked)).toBeUndefined()
  })
})
