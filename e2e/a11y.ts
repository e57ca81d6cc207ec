import { appendFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { basename } from 'node:path'
import type { Page } from 'playwright-core'

// The accessibility check of the browser tests: WCAG 2 A and AA rules over the page
// on show (the top page, the tab bar and any overlay), run after the page has drawn.

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const TAGS = ['wcag2a', 'wcag2aa']
/** Every check of a run, one JSON line each, a file per test file (summed up by e2e/a11y-report.mjs). */
export const A11Y_LOG_DIR = 'test-results/a11y'

const WHITE = '#ffffff'
const ANY = '*'

/**
 * What the check lets through, and why: nothing else of impact serious or critical
 * passes. Contrast is let through only for the design's own pairs of text and ground
 * (`within`: only inside that element).
 */
export const A11Y_ALLOWANCE = {
  'meta-viewport': 'the viewport keeps user-scalable=no: a phone app\'s page must not zoom on a double tap',
  'color-contrast': [
    { text: WHITE, ground: '#48c6a8', why: 'white on the brand green' },
    { text: '#48c6a8', ground: ANY, why: 'the brand green as text (the selected tab, links, figures)' },
    { text: WHITE, ground: '#4dc7aa', why: 'white on the design\'s accent green (a chosen chip)' },
    { text: '#4dc7aa', ground: ANY, why: 'the design\'s accent green as text (the kind of an order, a step)' },
    { text: '#999999', ground: ANY, why: 'the design\'s grey of secondary texts and of "取消"' },
    { text: '#9e9e9e', ground: WHITE, why: 'the design\'s grey of the tab bar\'s unselected tabs' },
    { text: WHITE, ground: '#f2a93b', why: 'white on the amber ground of a counsellor\'s first certificate tag' },
    { text: '#ff3300', ground: WHITE, within: '.van-dialog__confirm', why: 'the design\'s red of a dialog\'s confirm button' },
    { text: WHITE, ground: '#ff794c', within: '.qv-navbar', why: 'white on the store balance\'s orange navigation bar' },
  ],
} as const satisfies {
  'meta-viewport': string
  'color-contrast': readonly { text: string; ground: string; within?: string; why: string }[]
}

const CONTRAST: readonly { text: string; ground: string; within?: string }[] = A11Y_ALLOWANCE['color-contrast']
const WITHIN = [...new Set(CONTRAST.flatMap((p) => (p.within ? [p.within] : [])))]

type Impact = 'minor' | 'moderate' | 'serious' | 'critical'
const FAILING: readonly Impact[] = ['serious', 'critical']

/** One violation of one rule on one element. */
export interface A11yFinding {
  rule: string
  impact: Impact | null
  help: string
  /** The top page's route (`data-page`), '' before the app has drawn one. */
  route: string
  /** The address on show, `#/<route>?<query>`. */
  address: string
  target: string
  /** For contrast: the colours measured, and which of the allowance's `within` elements hold the element. */
  colours?: Colours
  allowed: boolean
}

interface Colours {
  text: string
  ground: string
  ratio: number
  within: string[]
}

interface Found {
  route: string
  address: string
  violations: {
    id: string
    impact: Impact | null
    help: string
    nodes: { target: string; impact: Impact | null; colours?: Colours }[]
  }[]
}

const hex = (c: string) => {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(c.trim())
  if (!m) return c.toLowerCase()
  const h = m[1].toLowerCase()
  return '#' + (h.length === 3 ? [...h].map((d) => d + d).join('') : h)
}

/** Whether the allowance covers a violation on one element. */
export function allowed(rule: string, colours?: Omit<Colours, 'ratio'>): boolean {
  if (rule === 'meta-viewport') return true
  if (rule !== 'color-contrast' || !colours) return false
  const text = hex(colours.text)
  const ground = hex(colours.ground)
  return CONTRAST.some(
    (p) => p.text === text && (p.ground === ANY || p.ground === ground) && (!p.within || colours.within.includes(p.within)),
  )
}

/** One run of the rules over a page. */
export interface A11yCheck {
  route: string
  address: string
  /** Every violation found, allowed ones included. */
  findings: A11yFinding[]
}

/** Runs the rules over the page on show. */
export async function audit(page: Page): Promise<A11yCheck> {
  const run = () =>
    page.evaluate(async ({ source, tags, within }): Promise<Found> => {
      const w = window as unknown as { axe?: typeof import('axe-core') }
      // Indirect eval: the checker defines itself globally, as a script tag would.
      if (!w.axe) (0, eval)(source)
      const axe = w.axe!
      // Covered and leaving pages are inert: only the top page (and what is outside
      // the stack: tab bar, overlays) is what a user meets.
      const top = document.querySelector<HTMLElement>('.qv-page:not([inert])')
      const res = await axe.run(
        { exclude: [['.qv-page[inert]']] } as unknown as import('axe-core').ElementContext,
        // Frames hold outside web pages (or nothing of ours); the frame element itself is still checked.
        { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'], iframes: false },
      )
      return {
        route: top?.dataset.page ?? '',
        address: location.hash,
        violations: res.violations.map((v) => ({
          id: v.id,
          impact: v.impact ?? null,
          help: v.help,
          nodes: v.nodes.map((n) => {
            const data = [...n.any, ...n.all, ...n.none].find((c) => c.data && typeof c.data === 'object' && 'fgColor' in c.data)
              ?.data as { fgColor: string; bgColor: string; contrastRatio: number } | undefined
            const el = typeof n.target[0] === 'string' ? document.querySelector(n.target[0]) : null
            return {
              target: n.target.map(String).join(' '),
              impact: n.impact ?? v.impact ?? null,
              colours: data
                ? { text: data.fgColor, ground: data.bgColor, ratio: data.contrastRatio, within: within.filter((w) => el?.closest(w)) }
                : undefined,
            }
          }),
        })),
      }
    }, { source: AXE_SOURCE, tags: TAGS, within: WITHIN })
  let found: Found
  try {
    found = await run()
  } catch (e) {
    // A page that navigates under the check (a reload, a page opened by address) is checked once more when it stands.
    if (!/context was destroyed|navigat/i.test(String(e))) throw e
    await page.waitForLoadState()
    found = await run()
  }
  const findings = found.violations.flatMap((v) =>
    v.nodes.map((n) => ({
      rule: v.id,
      impact: n.impact,
      help: v.help,
      route: found.route,
      address: found.address,
      target: n.target,
      colours: n.colours,
      allowed: allowed(v.id, n.colours),
    })),
  )
  return { route: found.route, address: found.address, findings }
}

/** The findings that fail a test: serious or critical and not in the allowance. */
export function failing(findings: readonly A11yFinding[]): A11yFinding[] {
  return findings.filter((f) => !f.allowed && f.impact !== null && FAILING.includes(f.impact))
}

// Elements named per page and rule; the rest are alike more often than not.
const SHOWN = 6

/** A failure message a developer can act on: per page and rule, the elements. */
export function describeFindings(findings: readonly A11yFinding[]): string {
  const groups = new Map<string, A11yFinding[]>()
  for (const f of findings) {
    const key = `${f.address || '(no address)'}\u0000${f.rule}`
    groups.set(key, [...(groups.get(key) ?? []), f])
  }
  const lines = [`accessibility check: ${findings.length} violation(s)`]
  for (const group of groups.values()) {
    const [f] = group
    lines.push(`  ${f.rule} (${f.impact}) on ${f.address || '(no address)'} [${f.route}]: ${f.help}`)
    const elements = [...new Map(group.map((x) => [x.target, x])).values()]
    for (const g of elements.slice(0, SHOWN)) {
      const c = g.colours ? `  ${g.colours.text} on ${g.colours.ground}, ${g.colours.ratio}:1` : ''
      lines.push(`    ${g.target}${c}`)
    }
    if (elements.length > SHOWN) lines.push(`    … and ${elements.length - SHOWN} more`)
  }
  return lines.join('\n')
}

/** Keeps the checks of one test file, a line each, for the counts per rule and page. */
export function a11yLog(testFile: string): (test: string, check: A11yCheck) => void {
  const file = `${A11Y_LOG_DIR}/${basename(testFile)}.jsonl`
  let fresh = true
  return (test, check) => {
    if (fresh) {
      mkdirSync(A11Y_LOG_DIR, { recursive: true })
      writeFileSync(file, '')
      fresh = false
    }
    appendFileSync(file, JSON.stringify({ test, ...check }) + '\n')
  }
}
