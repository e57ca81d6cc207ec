// Shows one component on a page of the real runtime, as an app page would host
// it: page hooks (onShow, onReachBottom, ...) reach it, its navigations run on the
// real stack, the test changes its props and reads the events it raised.
import type { VueWrapper } from '@vue/test-utils'
import {
  defineComponent,
  h,
  isReactive,
  reactive,
  toHandlerKey,
  type Component,
  type ComponentInternalInstance,
  type ComponentPublicInstance,
  type VNode,
  type VNodeChild,
} from 'vue'
import type { RouteDef } from '@/platform/runtime'
import { mountApp, type MountOptions, type TestApp } from './harness'

export interface MountComponentOptions extends Omit<MountOptions, 'url'> {
  /** The host page's route: path 'p/host' and title 'Host' unless given, any window style. */
  host?: Partial<Omit<RouteDef, 'page'>>
  /**
   * Draws the host page around the component (page content beside it, a condition
   * over it). It runs in the page's render, so reactive state it reads redraws the page.
   */
  wrap?: (component: VNode) => VNodeChild
}

/** One emission: the event's name, then its arguments. */
export type Emission = [name: string, ...args: unknown[]]

/** The component's instance as a test reads it: any prop by name. */
type Instance = ComponentPublicInstance<Record<string, unknown>>

export interface ComponentPage<P extends object> extends TestApp {
  /** The props the component is drawn with; reactive: change them, then flush(). */
  props: P
  /** Changes props and waits until the page has redrawn. */
  setProps(patch: Partial<P>): Promise<void>
  /** The component's wrapper; throws while it is not on its page. */
  component(): VueWrapper<Instance>
  /** Every declared event the component raised, in order. */
  emitted(): Emission[]
  /** The arguments of each time the component raised `name`. */
  emitted(name: string): unknown[][]
}

function declaredEmits(comp: Component): string[] {
  const emits = (comp as { emits?: string[] | Record<string, unknown> }).emits
  if (!emits) return []
  return Array.isArray(emits) ? emits : Object.keys(emits)
}

export async function mountComponent<P extends object>(
  comp: Component,
  props: P = {} as P,
  options: MountComponentOptions = {},
): Promise<ComponentPage<P>> {
  const { host = {}, wrap, routes = [], ...mountOptions } = options
  const state = (isReactive(props) ? props : reactive(props)) as P
  const log: Emission[] = []
  const names = declaredEmits(comp)
  let instance: ComponentInternalInstance | null = null
  let cached: VueWrapper<Instance> | null = null
  const setInstance = (vm: unknown) => {
    instance = vm ? (vm as ComponentPublicInstance).$ : null
  }

  const Host = defineComponent({
    name: 'TestHost',
    setup: () => () => {
      const given = state as Record<string, unknown>
      const listeners: Record<string, (...args: unknown[]) => void> = {}
      for (const name of names) {
        const key = toHandlerKey(name)
        const own = given[key]
        listeners[key] = (...args) => {
          log.push([name, ...args])
          if (typeof own === 'function') own(...args)
        }
      }
      const vnode = h(comp, { ...given, ...listeners, ref: setInstance })
      return wrap ? wrap(vnode) : vnode
    },
  })

  const route: RouteDef = { path: 'p/host', title: 'Host', ...host, page: async () => Host }
  const app = await mountApp({ ...mountOptions, routes: [route, ...routes], url: route.path })

  return Object.assign(app, {
    props: state,
    async setProps(patch: Partial<P>) {
      Object.assign(state, patch)
      await app.flush()
    },
    component(): VueWrapper<Instance> {
      const current = instance
      if (!current) throw new Error('the component is not on its page')
      if (cached?.vm.$ !== current) {
        cached = app.wrapper.findAllComponents<Instance>(comp).find((w) => w.vm.$ === current) ?? null
        if (!cached) throw new Error('the component is not on its page')
      }
      return cached
    },
    emitted: ((name?: string) =>
      name === undefined ? log.map((e) => [...e]) : log.filter(([n]) => n === name).map(([, ...args]) => args)) as ComponentPage<P>['emitted'],
  })
}
