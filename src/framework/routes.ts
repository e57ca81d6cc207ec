// The addresses the navigation helpers take. The paths belong to the route
// table, which sits above the framework; a type-only import keeps the layers
// pointing one way.
import type { RoutePath, TabPath } from '@/pages'

export type { RoutePath, TabPath }

/** A route, bare or with its own query: 'index/list?type=2'. */
export type RouteTarget = RoutePath | `${RoutePath}?${string}`

declare const notChecked: unique symbol

/** An address known only at run time; the runtime checks its route as it opens it. */
export type UncheckedAddress = string & { readonly [notChecked]: true }

/**
 * Lets an address the server or a record supplies (a menu entry's `src`, a
 * banner's page) through to the navigation helpers. Nothing is checked here:
 * an unknown route fails as the runtime opens it, as any failed navigation does.
 */
export function unchecked(address: string): UncheckedAddress {
  return address as UncheckedAddress
}
