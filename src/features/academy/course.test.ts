/*
 * Checks the course rules as plain functions, mostly through tables of inputs and expected
 * results, with no page mounted. Lesson rows come from `prepareCourse`, so the status, switch and
 * save checks work on prepared rows rather than raw records. The last case chains `switchTo` and
 * `progressSave` to follow playback across several lessons.
 */
import { describe, expect, it } from 'vitest'
import type { CourseDetail } from '@/contract/records'
import { lesson } from './testLessons'
import { formatSeconds, lessonStatus, playProgress, prepareCourse, priceLabel, progressSave, rateText, showsMarketPrice, switchTo, timeEvent } from './course'


/**
 * Overrides are spread last and replace whole fields, so a `lesson` override drops the default
 * lesson.
 */
const course = (over: Partial<CourseDetail> = {}): CourseDetail => ({
  id: 501,
  class_id: 3,
  title: '正面管教',
  title_alias: '亲子沟通',
  head_img: '/demo/course-1.webp',
  price: '99.00',
  market_prise: 199,
  tags: [],
  study_num: 10,
  score: 5,
  hard_level: 1,
  teacher: '陈思远',
  content: '<p>介绍</p>',
  ios_product_id: 'com.quorvel.course.501',
  is_bug: 0,
  is_score: 0,
  is_shoucang: 0,
  rate: 0,
  course_total_time: 900,
  lesson: [lesson(1)],
  ...over,
})

describe('clock texts', () => {
  it.each([
    [59, '00:00:59'],
    [60, '00:01:00'],
    [65, '00:01:05'],
    [3599, '00:59:59'],
    [3600, '01:00:00'],
    [360000, '100:00:00'],
    [12.9, '00:00:12'],
  ])('%s seconds read %s, and back', (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text)
    // The text holds whole seconds only, so 12.9 comes back as 12.
    expect(timeEvent(text)).toBe(Math.floor(seconds))
  })

  // Parts fold in base 60: '05:30' is 5 × 60 + 30 = 330. A part that is not all digits makes the
  // whole text 0.
  it.each([
    ['05:30', 330],
    ['42', 42],
    ['', 0],
    [null, 0],
    ['soon', 0],
  ])('%s reads as %s seconds', (text, seconds) => expect(timeEvent(text)).toBe(seconds))
})

describe('the course as shown', () => {
  // 4:57 is 297 s, exactly 99 %, and stays under way; 4:58 is 99.33 %, and a saved position above
  // 99 % counts as 100. A position past the end is capped at 100 too.
  it.each([
    ['00:04:57', 99, '在学习99.00%'],
    ['00:04:58', 100, '已完成'],
    ['00:06:00', 100, '已完成'],
    ['', 0, '未开始'],
  ])('a 300 s lesson saved at %s shows %s %', (at, process, text) => {
    const [row] = prepareCourse(course({ lesson: [lesson(1, { view_rate_time: at })] })).lesson
    expect(row.process).toBeCloseTo(process, 6)
    expect(lessonStatus(row.process).text).toBe(text)
  })

  it('a lesson without a length shows the server’s finish flag, not a finished row for any position', () => {
    // Both null and undefined lengths become 0, which leaves `is_finish` to choose between 0 and
    // 100.
    const rows = prepareCourse(course({ lesson: [lesson(1, { duration: null, view_rate_time: '00:00:05' }), lesson(2, { duration: undefined, view_rate_time: '00:00:05', is_finish: 1 })] })).lesson
    expect(rows.map((r) => [r.duration, r.duration_time, r.process])).toEqual([
      [0, '00:00:00', 0],
      [0, '00:00:00', 100],
    ])
  })

  it.each([
    [0.456, '45.60'],
    [1, '100'],
    [0, '0.00'],
  ])('a rate of %s badges %s', (rate, text) => expect(rateText(rate)).toBe(text))

  // Only a strictly lower second price shows, so equal prices give false.
  it.each([
    [99, 199, false],
    [99, 59, true],
    [99, null, false],
    ['99.00', '99.00', false],
  ])('price %s with a second price %s strikes it through: %s', (price, market_prise, shown) =>
    expect(showsMarketPrice({ price, market_prise })).toBe(shown),
  )

  it.each([
    [0, true, '公益'],
    ['0.00', true, '公益'],
    ['0.00', false, '￥0.00'],
    ['99.00', true, '￥99.00'],
  ])('price %s on iOS %s reads %s', (price, ios, text) => expect(priceLabel(price, ios)).toBe(text))
})

describe('progress while playing', () => {
  // Unlike a saved position, live progress is not rounded up: 298 of 300 stays at 99.33 %. In the
  // 20 s row the shorter player length, 14, is the end to reach.
  it.each([
    // lesson length, position, player's length, finished before → process, finished
    [300, 150, 300, 0, 50, 0],
    [300, 298, 300, 0, (298 / 300) * 100, 0],
    [300, 300, 300, 0, 100, 1],
    // The server's length is longer than the video: the video's end finishes it.
    [20, 14, 14, 0, 100, 1],
    // Without a length of its own the player's counts; starting is not finishing.
    [0, 0.3, 14, 0, (0.3 / 14) * 100, 0],
    [0, 14, 14, 0, 100, 1],
    // Seeking back lowers the row, but a finish once reached stays.
    [300, 60, 300, 1, 20, 1],
  ])('length %s at %s of %s (was %s) → %s %, finished %s', (duration, p, d, was, process, finished) => {
    const r = playProgress({ duration }, p, d, was)
    expect(r.process).toBeCloseTo(process, 6)
    expect(r.is_finish).toBe(finished)
  })
})

describe('saving on a switch', () => {
  it('a switch saves the lesson left with its own position and flag, then takes the new lesson’s', () => {
    const rows = prepareCourse(
      course({ lesson: [lesson(1), lesson(2, { view_rate_time: '00:01:00' }), lesson(3, { is_finish: 1 }), lesson(4)] }),
    ).lesson
    // Lesson 1 played to 2:00, then lesson 3 (no saved position), then at once lesson 4.
    const saves = []
    // Overrides the saved position with 120 s, as if the lesson had played on to 2:00.
    let playing = { ...switchTo(rows, 0), currentTime: 120 }
    for (const next of [2, 3]) {
      // The save must come before the switch, while `playing` still describes the lesson being
      // left; afterwards it would hold the new lesson's position and flag.
      saves.push(progressSave('501', rows[playing.video_index], playing))
      playing = switchTo(rows, next)
    }
    expect(saves).toEqual([
      { course_id: 501, lesson_id: 1, is_finish: 0, view_rate_time: '00:02:00' },
      { course_id: 501, lesson_id: 3, is_finish: 1, view_rate_time: '00:00:00' },
    ])
    // The saved '00:01:00' becomes 60 both as the current position and as the starting one.
    expect(switchTo(rows, 1)).toEqual({ video_index: 1, currentTime: 60, initial_time: 60, is_finish: 0 })
  })
})
