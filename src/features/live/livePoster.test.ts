/*
 * Checks the poster as data: posterLayout gets a fixture and a stand-alone measure and returns
 * drawing steps, which small filters pick out by kind, text or picture source, so no canvas is
 * needed. The measure makes widths countable by hand, and the expected positions and line breaks
 * rest on it. The second suite feeds cutTitle and titleLines titles at their limits, with emoji
 * where code points and visible characters differ.
 */
import { describe, expect, it } from 'vitest'
import { cutTitle, posterLayout, titleLines, type PosterInput, type PosterOp } from './livePoster'

// Every character is as wide as its size: 15 characters of size 30 fill the 450 of a line.
const measure = (text: string, size: number) => Array.from(text).length * size

/**
 * Names and pictures count from 1, so "/t5.png" belongs to index 4, the first place of the second
 * row.
 */
const teachers = (n: number) => Array.from({ length: n }, (_, k) => ({ name: `讲师${k + 1}`, image: `/t${k + 1}.png` }))

function input(over: Partial<PosterInput> = {}): PosterInput {
  return {
    title: '亲子沟通',
    image: '/cover.png',
    tags: ['初级', '心理'],
    teachers: teachers(2),
    format_time: '03月05日 20:00',
    nickname: '小舟',
    avatar: '/me.png',
    bg: '/bg.png',
    short_bg: '/short.png',
    ...over,
  }
}

type TextOp = Extract<PosterOp, { op: 'text' }>
type ImageOp = Extract<PosterOp, { op: 'image' }>
const texts = (ops: PosterOp[]) => ops.filter((o): o is TextOp => o.op === 'text')
/**
 * The `!` checks nothing at run time: a text that was not drawn gives undefined, which then fails
 * the toMatchObject it is handed to.
 */
const text = (ops: PosterOp[], starts: string) => texts(ops).find((o) => o.text.startsWith(starts))!
const image = (ops: PosterOp[], src: string) => ops.find((o): o is ImageOp => o.op === 'image' && o.src === src)

describe('the live poster layout', () => {
  it.each([
    // teachers, height, background, time y, second-row teacher
    [4, 1001, '/short.png', 830, null],
    [5, 1063, '/bg.png', 880, { x: 50, y: 720 }],
  ])('with %i teachers is %i high on its background, the time at y %i', (n, height, bg, timeY, fifth) => {
    const { height: h, ops } = posterLayout(input({ teachers: teachers(n) }), measure)
    expect(h).toBe(height)
    // The order matters here: the save is step 0, and the rounded clip has to come before the
    // background at step 2 or the picture would keep square corners.
    expect(ops[1]).toEqual({ op: 'clipRect', x: 0, y: 0, width: 600, height, radii: 35 })
    expect(ops[2]).toMatchObject({ op: 'image', src: bg, height })
    expect(text(ops, '直播时间: ')).toMatchObject({ text: '直播时间: 03月05日 20:00', x: 46, y: timeY })
    // The fourth teacher closes the first row in the last column.
    expect(image(ops, '/t4.png')).toMatchObject({ x: 410, y: 650, width: 44 })
    // Index 3 is column 3: 99 + 120 * 3 = 459, and the name sits at the middle of the 44 high
    // disc, 650 + 22 = 672.
    expect(text(ops, '讲师4')).toMatchObject({ x: 459, y: 672 })
    if (fifth) expect(image(ops, '/t5.png')).toMatchObject(fifth)
    // Each save has its restore, so no clip outlives its step.
    expect(ops.filter((o) => o.op === 'save').length).toBe(ops.filter((o) => o.op === 'restore').length)
  })

  it('draws at most eight teachers', () => {
    const { ops } = posterLayout(input({ teachers: teachers(11) }), measure)
    // The heading "讲师阵容:" starts with the same two characters as the names, so it has to be
    // filtered out by hand.
    expect(texts(ops).filter((o) => o.text.startsWith('讲师') && o.text !== '讲师阵容:').map((o) => o.text)).toEqual(teachers(8).map((t) => t.name))
    expect(image(ops, '/t8.png')).toMatchObject({ x: 410, y: 720 })
  })

  it('moves the tags, heading and teacher rows 40 down for a second title line', () => {
    // Twenty characters of 30 make 600, over the 450 of a line, so the second title breaks into 15
    // and 5; four characters make 120 and stay on one line.
    for (const [title, shift, box] of [
      ['一行标题', 0, 110],
      ['长'.repeat(20), 40, 150],
    ] as const) {
      const { ops } = posterLayout(input({ title, teachers: teachers(5) }), measure)
      expect(ops.find((o) => o.op === 'fillRect' && o.color === '#EAF5EE')).toMatchObject({ y: 480, height: box })
      // Two characters at size 18 measure 36, so a box is 56 wide and the second starts at 70 + 56
      // + 10 = 136.
      const tags = ops.filter((o) => o.op === 'fillRect' && o.color === '#DBF0E8')
      // Each box is its text plus 20 wide, 10 apart, the text centred in it.
      expect(tags).toEqual([
        { op: 'fillRect', x: 70, y: 540 + shift, width: 56, height: 30, color: '#DBF0E8' },
        { op: 'fillRect', x: 136, y: 540 + shift, width: 56, height: 30, color: '#DBF0E8' },
      ])
      expect(text(ops, '初级')).toMatchObject({ x: 98, y: 555 + shift, align: 'center', baseline: 'middle' })
      expect(text(ops, '讲师阵容:')).toMatchObject({ x: 50, y: 620 + shift })
      expect(image(ops, '/t1.png')).toMatchObject({ y: 650 + shift })
      expect(image(ops, '/t5.png')).toMatchObject({ y: 720 + shift })
    }
  })

  it('leaves out a missing avatar and cover but keeps their white places', () => {
    const { ops } = posterLayout(input({ avatar: '', image: '' }), measure)
    expect(ops.filter((o) => o.op === 'image').map((o) => (o as ImageOp).src)).toEqual(['/short.png', '/t1.png', '/t2.png'])
    // Four white fills: the avatar's disc, the cover's box and the discs of the two teachers.
    expect(ops.filter((o) => o.op === 'fillRect' && o.color === '#FFFFFF')).toHaveLength(4)
    expect(text(ops, '小舟')).toMatchObject({ x: 495, y: 50, align: 'right', baseline: 'alphabetic', color: '#FFFFFF' })
  })
})

describe('the poster title', () => {
  it.each([
    ['28 characters stay whole', '字'.repeat(28), '字'.repeat(28)],
    ['29 are cut after the 28th', '字'.repeat(29), `${'字'.repeat(28)}...`],
    ['an emoji at the cut is kept whole', `${'字'.repeat(27)}😀字`, `${'字'.repeat(27)}😀...`],
    ['an emoji across the cut is left out whole', `${'字'.repeat(27)}👨‍👩‍👧字`, `${'字'.repeat(27)}...`],
  ])('%s', (_, title, cut) => {
    // The limit counts code points: after 27 characters a plain emoji is the 28th and stays, while
    // the family is five code points joined together, reaching 32, and goes as a whole.
    expect(cutTitle(title)).toBe(cut)
  })

  it('wraps before the character that would pass the line, never inside an emoji', () => {
    // Fourteen characters and the emoji measure exactly 450, which still fits, so the break falls
    // after the emoji.
    const lines = titleLines(`${'字'.repeat(14)}😀${'字'.repeat(5)}`, measure)
    expect(lines).toEqual([`${'字'.repeat(14)}😀`, '字'.repeat(5)])
    // The next line counts its first character, so no line passes 450.
    const long = titleLines('字'.repeat(28), measure)
    expect(long).toEqual(['字'.repeat(15), '字'.repeat(13)])
    // Exactly 450 wide takes the early return with a single line.
    expect(titleLines('字'.repeat(15), measure)).toEqual(['字'.repeat(15)])
  })
})
