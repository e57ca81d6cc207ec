// Sums up the accessibility checks of the last browser-test run (test-results/a11y/,
// written by e2e/a11y.ts): per rule and per page, the elements in violation.
//
//   node e2e/a11y-report.mjs [out-file]     prints the summary, and writes it when a file is named
//
// An element counts once per page (route) however many checks saw it; "allowed"
// counts the violations the allowance lets through.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'

const DIR = 'test-results/a11y'
const EXAMPLES = 3

if (!existsSync(DIR)) {
  console.error(`${DIR} is missing: run the browser tests first`)
  process.exit(1)
}

const checks = readdirSync(DIR)
  .filter((f) => f.endsWith('.jsonl'))
  .flatMap((f) =>
    readFileSync(`${DIR}/${f}`, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => ({ file: f.replace(/\.jsonl$/, ''), ...JSON.parse(line) })),
  )

// rule -> { impact, help, elements: Map(route + target -> finding) }
const rules = new Map()
// route -> { checks, rules: Map(rule -> Map(target -> allowed)) }
const pages = new Map()
for (const c of checks) {
  const route = c.route || '(none)'
  const page = pages.get(route) ?? { checks: 0, rules: new Map() }
  page.checks++
  pages.set(route, page)
  for (const f of c.findings) {
    const rule = rules.get(f.rule) ?? { impact: f.impact, help: f.help, elements: new Map() }
    rule.elements.set(`${route}\u0000${f.target}`, { ...f, route })
    rules.set(f.rule, rule)
    const targets = page.rules.get(f.rule) ?? new Map()
    targets.set(f.target, f.allowed)
    page.rules.set(f.rule, targets)
  }
}

const out = []
const total = [...rules.values()].reduce((n, r) => n + r.elements.size, 0)
out.push(`Accessibility check (WCAG 2 A and AA): ${checks.length} checks over ${pages.size} pages, ${total} elements in violation`)
out.push('')
out.push('Per rule (elements, of which allowed; pages with their counts; example targets):')
for (const [id, r] of [...rules].sort((a, b) => b[1].elements.size - a[1].elements.size)) {
  const all = [...r.elements.values()]
  const allowed = all.filter((f) => f.allowed).length
  const perPage = new Map()
  for (const f of all) perPage.set(f.route, (perPage.get(f.route) ?? 0) + 1)
  out.push(`- ${id} (${r.impact}): ${all.length}, allowed ${allowed} — ${r.help}`)
  out.push(`    pages: ${[...perPage].sort((a, b) => b[1] - a[1]).map(([p, n]) => `${p} ${n}`).join(', ')}`)
  const refused = all.filter((f) => !f.allowed)
  for (const f of (refused.length ? refused : all).slice(0, EXAMPLES)) {
    const c = f.colours ? ` (${f.colours.text} on ${f.colours.ground}, ${f.colours.ratio}:1)` : ''
    out.push(`    e.g. ${f.route}: ${f.target}${c}`)
  }
  if (id === 'color-contrast') {
    // Per pair of text and ground: how many, and where.
    const pairs = new Map()
    for (const f of all.filter((x) => x.colours)) {
      const key = `${f.colours.text} on ${f.colours.ground} (${f.colours.ratio}:1)${f.allowed ? ' allowed' : ''}`
      const pair = pairs.get(key) ?? { n: 0, routes: new Set() }
      pair.n++
      pair.routes.add(f.route)
      pairs.set(key, pair)
    }
    out.push('    colour pairs:')
    for (const [key, p] of [...pairs].sort((a, b) => b[1].n - a[1].n)) {
      out.push(`      ${key} ×${p.n}: ${[...p.routes].join(', ')}`)
    }
  }
}
out.push('')
out.push('Per page (checks; rule elements):')
for (const [route, p] of [...pages].sort((a, b) => a[0].localeCompare(b[0]))) {
  const list = [...p.rules]
    .map(([rule, t]) => {
      const allowed = [...t.values()].filter(Boolean).length
      return `${rule} ${t.size}${allowed ? ` (${allowed === t.size ? 'all' : allowed} allowed)` : ''}`
    })
    .join(', ')
  out.push(`- ${route} (${p.checks}): ${list || 'clean'}`)
}

const text = out.join('\n') + '\n'
process.stdout.write(text)
if (process.argv[2]) writeFileSync(process.argv[2], text)
