// Whose reviews the owner's review page lists: the store's for type 1, the
// counsellor's services' for type 3, by the ids of the signed-in user's record.
import type { UserRecord } from '@/contract/records'

/** Coming back from the reply page, the list is built again this long after the page shows. */
export const REBUILD_MS = 200

export function reviewsOf(
  type: unknown,
  user: Pick<UserRecord, 'servo_id' | 'stroe_id'> | null | undefined,
): { type: '1' | '3'; id: number; title: string | null } {
  if (String(type) === '3') return { type: '3', id: Number(user?.servo_id) || 0, title: '我的评价' }
  return { type: '1', id: Number(user?.stroe_id) || 0, title: null }
}
