// Going back to a page that may lie below on the stack, without piling up
// copies of it on round trips.
import type { PageRecord } from '@/platform/runtime'
import { pro } from './pro'
import type { RoutePath } from './routes'

/** How to reach `target` from the top of the stack: back to it where it lies below, else opened in place of the top. */
export function backRoad(stack: readonly PageRecord[], target: RoutePath): { back: number } | { open: true } {
  const below = stack.slice(0, -1).map((p) => p.route)
  const at = below.lastIndexOf(`pages/${target}`)
  return at >= 0 ? { back: stack.length - 1 - at } : { open: true }
}

/** Leaves the page for `target` without piling up pages on round trips. */
export function returnTo(stack: readonly PageRecord[], target: RoutePath): Promise<boolean> {
  const road = backRoad(stack, target)
  return 'back' in road ? pro.navigateBack(road.back) : pro.redirectTo(target)
}
