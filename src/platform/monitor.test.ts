/*
 * Checks that the monitor keeps a bounded, ordered list of events and that secrets are gone from
 * both the list and the log lines. The clock and the log output are passed in, which makes times
 * predictable and lets lines be collected. Whole events are tried first, with errors and nested
 * objects as extras; the table at the end then runs `redact` on single strings, pairing texts that
 * must change with near misses that must stay.
 */
import { describe, expect, it } from 'vitest'
import { createMonitor, MAX_MONITOR_EVENTS, redact } from './monitor'

describe('createMonitor', () => {
  it('records each event with its three extra fields, in order', () => {
    let now = 1000
    // A null log silences the output; leaving it out would fall back to the default, which may
    // write to the console.
    const monitor = createMonitor({ projectId: 'abcdefghijklmnopqr', apiSpeed: true }, { now: () => now++, log: null })
    monitor.report('onLaunch', 'onLaunch-success', 'quorvel-im-kit', '1400000000')
    // Extras left out are recorded as empty strings, not as undefined.
    monitor.report('platform', 'platform-APP')
    expect(monitor.events).toEqual([
      { name: 'onLaunch', extra1: 'onLaunch-success', extra2: 'quorvel-im-kit', extra3: '1400000000', time: 1000 },
      { name: 'platform', extra1: 'platform-APP', extra2: '', extra3: '', time: 1001 },
    ])
    expect(monitor.options).toEqual({ projectId: 'abcdefghijklmnopqr', apiSpeed: true })
  })

  it('keeps the latest events only', () => {
    const monitor = createMonitor({ projectId: 'p', apiSpeed: false }, { log: null })
    // Reports 503 events numbered 0 to 502; the list holds 500, so 0, 1 and 2 are dropped and '3'
    // comes first.
    for (let i = 0; i < MAX_MONITOR_EVENTS + 3; i++) monitor.report('e', String(i))
    expect(monitor.events).toHaveLength(MAX_MONITOR_EVENTS)
    expect(monitor.events[0].extra1).toBe('3')
  })

  it('records and logs events with their secrets redacted, nested ones included', () => {
    const lines: string[] = []
    const monitor = createMonitor({ projectId: 'p', apiSpeed: false }, { log: (line) => lines.push(line) })
    const sig = 'eJwtzM0KgjAQBOB32bOQyV8KeBP0UERR7yNuFIaG2T7y9k3R83yzs7MV8k4'
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJwaG9uZSI6MTM4fQ.c2ln'
    const failure = new Error(`login 13800000001 failed: bad signature ${sig}`)
    // A fixed stack makes the recorded text predictable. It contains the message, so the stack is
    // recorded alone, without a "name: message" line put ahead.
    failure.stack = `Error: ${failure.message}\n    at https://app.example/assets/index.js?token=${jwt}:1:2`
    // Each secret sits where a different rule must find it: `short` and `x1` are recognised only
    // by their field names, `hunter2` by its address parameter, and the phone numbers by their
    // digits, grouped or with 86 ahead.
    monitor.report('login', failure, { url: '/api/login?phone=8613800000001&password=hunter2', data: { phone: '138 0000 0001', pwd: 'x1' }, auth_token: 'short' }, `Bearer ${jwt}`)

    const recorded = JSON.stringify(monitor.events)
    // Fragments such as 'eyJ' and '0000 0001' catch a secret that was only partly removed.
    for (const secret of ['13800000001', '0000 0001', sig, jwt, 'eyJ', 'hunter2', 'x1', 'short']) {
      expect(recorded, secret).not.toContain(secret)
      expect(lines.join('\n'), secret).not.toContain(secret)
    }
    // What is not secret stays readable.
    const [event] = monitor.events
    // The `:1:2` after the token is gone as well, because a parameter's value runs on to the next
    // &, #, quote, angle bracket or space.
    expect(event.extra1).toBe('Error: login [redacted] failed: bad signature [redacted]\n    at https://app.example/assets/index.js?token=[redacted]')
    expect(JSON.parse(event.extra2)).toEqual({
      url: '/api/login?phone=[redacted]&password=[redacted]',
      data: { phone: '[redacted]', pwd: '[redacted]' },
      auth_token: '[redacted]',
    })
    expect(event.extra3).toBe('Bearer [redacted]')
    // The log line is built from the recorded event, so it shows the same redacted texts.
    expect(lines).toEqual([`[monitor] login ${event.extra1} ${event.extra2} ${event.extra3}`])
  })
})

describe('redact', () => {
  // Opaque runs count from 32 characters, so 31 stay. A mobile number has to stand alone: the
  // 12-digit and 13-digit numbers hold a fitting start but more digits follow. The JWT row has a
  // last part of only 4 characters, so its `eyJ` start gives it away, while the plain dotted token
  // needs three parts of at least 8, which the host name lacks. In the JSON row the escaped quote
  // must not end the value early.
  it.each([
    ['a short word', 'login-success', 'login-success'],
    ['a 31-character run', 'x'.repeat(31), 'x'.repeat(31)],
    ['a 32-character run', 'y'.repeat(32), '[redacted]'],
    ['a bearer token', 'Bearer abcDEF0123456789abcDEF0123456789xyz', 'Bearer [redacted]'],
    ['a URL-safe base64 signature amid text', 'sig=AbC-_dEf0123456789AbC-_dEf0123456789 end', 'sig=[redacted] end'],
    ['an 18-character ID number', 'id_card=11010519491231002X;', 'id_card=[redacted];'],
    ['an 18-digit ID number', '身份证 110105194912310021 有误', '身份证 [redacted] 有误'],
    ['a 15-digit ID number', 'id:110105491231002', 'id:[redacted]'],
    ['a phone number', 'phone=13800000001&code=1234', 'phone=[redacted]&code=1234'],
    ['a millisecond timestamp and a 10-digit id', 'at 1700000000000 app 1400000000', 'at 1700000000000 app 1400000000'],
    ['11 digits not from 1', 'order 23800000001', 'order 23800000001'],
    ['a phone number with +86', 'tel +8613800000001.', 'tel [redacted].'],
    ['a phone number with 86', 'tel 8613800000001', 'tel [redacted]'],
    ['a phone number grouped by dashes', 'tel 138-0000-0001', 'tel [redacted]'],
    ['a phone number grouped by spaces', '手机 138 0000 0001 错误', '手机 [redacted] 错误'],
    ['a phone number with +86 and a space', 'tel +86 138 0000 0001', 'tel [redacted]'],
    ['a 12-digit number', 'no 138000000012', 'no 138000000012'],
    ['a JWT', 'jwt eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOjF9.c2ln ok', 'jwt [redacted] ok'],
    ['a dotted token', 'key aaaaaaaaaa.bbbbbbbbbb.cccccccccc', 'key [redacted]'],
    ['a host name', 'GET https://api.quorvel.example/api/index', 'GET https://api.quorvel.example/api/index'],
    ['a base64url token', 'tok Zm9vYmFyYmF6cXV4LV9mb29iYXJiYXpxdXgtX2Zvbw', 'tok [redacted]'],
    ['password= in an address', '/api/login?phone=x&password=hunter2&cid=1', '/api/login?phone=x&password=[redacted]&cid=1'],
    ['pwd= in a form body', 'pwd=abc#frag', 'pwd=[redacted]#frag'],
    ['token= in an address', 'https://a.example/p?token=t0k3n', 'https://a.example/p?token=[redacted]'],
    ['auth_token= in an address', 'x?auth_token=abc', 'x?auth_token=[redacted]'],
    ['a password in JSON', '{"password":"p\\"w","phone":"x"}', '{"password":"[redacted]","phone":"x"}'],
    ['a short bearer token', 'authorization: Bearer abc.def', 'authorization: Bearer [redacted]'],
  ])('%s', (_, input, output) => {
    // Compares the whole string, so the text around a secret has to survive unchanged too.
    expect(redact(input)).toBe(output)
  })
})
