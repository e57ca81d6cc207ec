// A lesson row for the academy's tests: five minutes, not started, its own demo video.
import type { LessonRecord } from '@/contract/records'

export const lesson = (id: number, over: Partial<LessonRecord> = {}): LessonRecord => ({
  id,
  title: `第${id}节`,
  title_alias: `课时${id}`,
  content: `/demo/lesson-${id}.mp4`,
  head_img: '/demo/course-1.webp',
  duration: 300,
  view_rate_time: '',
  is_finish: 0,
  ...over,
})
