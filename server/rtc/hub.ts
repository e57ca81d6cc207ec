// What the room operations tell the media side: a member's seat was freed or
// the member left, so a publish it holds ends there too.

type Listener = (roomNo: number, userId: number) => void

const listeners = new Set<Listener>()

export const seatHub = {
  /** The member may publish no more in the room. */
  revoke(roomNo: number, userId: number): void {
    for (const l of listeners) l(roomNo, userId)
  },
  listen(l: Listener): () => void {
    listeners.add(l)
    return () => listeners.delete(l)
  },
}
