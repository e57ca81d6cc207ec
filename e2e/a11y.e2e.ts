/*
 * Runs the accessibility check on a small page held in a string, so that the expected findings are
 * known beforehand. The test follows the check's own path: audit collects the violations and marks
 * the allowed ones, failing keeps those that must stop a test, and describeFindings turns them
 * into the message.
 */
import { describe, expect, it } from 'vitest'
import { audit, describeFindings, failing } from './a11y'
import { usePhone } from './support'

const phone = usePhone()

// A stack of two pages as the runtime draws it: the covered one inert.
const FIXTURE = `<!doctype html>
<html lang="zh-CN"><head><title>fixture</title></head><body>
  <div class="qv-page" data-page="a/covered" inert aria-hidden="true">
    <div id="covered-star" role="radio" aria-checked="false"></div>
  </div>
  <div class="qv-page" data-page="a/top"><main>
    <div id="star" role="radio" aria-checked="true"></div>
    <p id="on-green" style="color:#fff;background:#48c6a8">白字</p>
    <p id="grey" style="color:#999;background:#fff">次要</p>
    <p id="price" style="color:#ff3300;background:#fff">￥10</p>
    <button class="van-dialog__confirm" style="background:#fff;border:0"><span id="confirm" style="color:#ff3300">确认</span></button>
    <p id="pale" style="color:#bbbbbb;background:#fff">说明</p>
  </main></div>
</body></html>`

describe('the accessibility check', () => {
  it('checks the top page only, lets the allowance through and names what fails', async () => {
    const { page } = phone
    // Answering the request here gives the fixture a real address, whose hash audit reports along
    // with the route of the top page.
    await page.route('http://fixture.test/', (r) => r.fulfill({ contentType: 'text/html', body: FIXTURE }))
    await page.goto('http://fixture.test/#/a/top?id=1')

    const check = await audit(page)
    expect(check).toMatchObject({ route: 'a/top', address: '#/a/top?id=1' })
    const targets = (all: typeof check.findings) => all.map((f) => `${f.rule} ${f.target}`).sort()
    expect(targets(check.findings.filter((f) => f.allowed))).toEqual([
      'color-contrast #confirm',
      'color-contrast #grey',
      'color-contrast #on-green',
    ])
    // #confirm and #price have the same red on white, but the allowance holds only inside
    // .van-dialog__confirm, so #price fails. The covered page's radio has no name either, yet is
    // left out as inert.
    const bad = failing(check.findings)
    expect(targets(bad)).toEqual(['aria-toggle-field-name #star', 'color-contrast #pale', 'color-contrast #price'])

    const message = describeFindings(bad)
    expect(message).toContain('aria-toggle-field-name (serious) on #/a/top?id=1 [a/top]')
    expect(message).toMatch(/color-contrast \(serious\) on #\/a\/top\?id=1 \[a\/top\][^\n]*\n\s+#price {2}#ff3300 on #ffffff, 3\.\d+:1/)
  })
})
