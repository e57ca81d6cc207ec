import type { Component } from 'vue'

export type PageLoader = () => Promise<Component | { default: Component }>

/** A page's own loader: called with the page's query when a navigation to it is asked for. */
export type PageStart = (query: Query) => unknown

/** One bar button on the right of the system navigation bar. */
export interface BarButton {
  text: string
}

/** A route of the route table: its address relative to `pages/`, its window style and its page. */
export interface RouteDef {
  path: string
  /** Title the navigation bar starts with. */
  title?: string
  /** 'custom': the page draws its own header and the system bar is hidden. */
  navigationStyle?: 'default' | 'custom'
  /** Colour of the bar text and icons. */
  textStyle?: 'black' | 'white'
  navigationBarBackgroundColor?: string
  backgroundColor?: string
  enablePullDownRefresh?: boolean
  buttons?: BarButton[]
  /** The page resizes when the keyboard opens. */
  adjustResize?: boolean
  /** No scroll indicator. */
  hideScrollbar?: boolean
  /** The page component; absent while the page is not built. */
  page?: PageLoader
}

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarDef {
  color: string
  selectedColor: string
  backgroundColor: string
  fontSize: string
  iconWidth: string
  list: TabItem[]
}

export interface WindowDefaults {
  navigationBarBackgroundColor: string
  navigationBarTextStyle: 'black' | 'white'
  backgroundColor: string
}

export interface AppConfig {
  name: string
  entryPagePath: string
  window: WindowDefaults
  tabBar: TabBarDef
  /** Routes on which the back key leaves the app. Defaults to the entry page and the tabs. */
  quitPages?: string[]
  networkTimeout: { request: number; connectSocket: number; uploadFile: number; downloadFile: number }
  routes: RouteDef[]
  /**
   * The loaders of the pages whose route carries none, by path, fetched when one of
   * them is first opened or prefetched. Without it a route's own loader is all there is.
   */
  pageCode?: () => Promise<Record<string, PageLoader>>
}

export type Query = Record<string, string>
