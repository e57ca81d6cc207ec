/** Background picture and kind text of each kind of room. */
export const ROOM_KINDS: Record<number, { picture: string; name: string }> = {
  1: { picture: '/static/index/i_45.png', name: '专属私聊' },
  2: { picture: '/static/index/i_46.png', name: '公开热聊' },
  3: { picture: '/static/index/i_47.png', name: '其它' },
}
