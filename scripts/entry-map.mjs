// `node scripts/entry-map.mjs [dir]`: a per-module map of the entry chunk of a build made
// with `vite build --sourcemap` (default dir: dist). Each source's share of the chunk's
// minified bytes comes from the source map; its gzip figure is that share of the chunk's
// gzip size, so the column sums to the chunk. Modules are grouped by package or folder.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { SourceMapConsumer } from 'source-map-js'

const dir = process.argv[2] ?? 'dist'
const html = readFileSync(join(dir, 'index.html'), 'utf8')
const entry = /<script type="module"[^>]*src="\/?([^"]+)"/.exec(html)?.[1]
if (!entry) throw new Error('no module script in index.html')
const code = readFileSync(join(dir, entry), 'utf8')
const map = new SourceMapConsumer(JSON.parse(readFileSync(join(dir, entry + '.map'), 'utf8')))
const gz = gzipSync(code).length

// Characters of each generated line, attributed to the source of the mapping they follow.
const lines = code.split('\n')
const bytes = new Map()
let last = null
const add = (src, n) => bytes.set(src, (bytes.get(src) ?? 0) + n)
const byLine = new Map()
map.eachMapping((m) => {
  if (!byLine.has(m.generatedLine)) byLine.set(m.generatedLine, [])
  byLine.get(m.generatedLine).push(m)
})
lines.forEach((line, i) => {
  const ms = byLine.get(i + 1) ?? []
  let col = 0
  for (const m of ms) {
    add(last ?? '(glue)', m.generatedColumn - col)
    col = m.generatedColumn
    last = m.source ?? '(glue)'
  }
  add(last ?? '(glue)', line.length - col + 1)
})

const group = (src) => {
  const nm = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(src)
  if (nm) return nm[1]
  const s = src.replace(/^.*?\/src\//, 'src/')
  return s.startsWith('src/') ? s : s.replace(/^(\.\.\/)+/, '')
}
const total = code.length
const rows = new Map()
for (const [src, n] of bytes) rows.set(group(src), (rows.get(group(src)) ?? 0) + n)
const sorted = [...rows].sort((a, b) => b[1] - a[1])
console.log(`${entry}: ${(total / 1000).toFixed(1)} kB raw, ${(gz / 1000).toFixed(1)} kB gzip`)
for (const [name, n] of sorted) {
  if (n < 50) continue
  console.log(`${((n / total) * gz / 1000).toFixed(2).padStart(6)} kB  ${name}`)
}
