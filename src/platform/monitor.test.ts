import { describe, expect, it } from 'vitest'
import { createMonitor, MAX_MONITOR_EVENTS, redact } from './monitor'

describe('createMonitor', () => {
  it('records each event with its three extra fields, in order', () => {
    let now = 1000
    const monitor = createMonitor({ projectId: 'abcdefghijklmnopqr', apiSpeed: true }, { now: () => now++, log: null })
    monitor.report('onLaunch', 'onLaunch-success', 'quorvel-im-kit', '1400000000')
    monitor.report('platform', 'platform-APP')
    expect(monitor.events).toEqual([
      { name: 'onLaunch', extra1: 'onLaunch-success', extra2: 'quorvel-im-kit', extra3: '1400000000', time: 1000 },
      { name: 'platform', extra1: 'platform-APP', extra2: '', extra3: '', time: 1001 },
    ])
    expect(monitor.options).toEqual({ projectId: 'abcdefghijklmnopqr', apiSpeed: true })
  })

  it('keeps the latest events only', () => {
    const monitor = createMonitor({ projectId: 'p', apiSpeed: false }, { log: null })
    for (let i = 0; i < MAX_MONITOR_EVENTS + 3; i++) monitor.report('e', String(i))
    expect(monitor.events).toHaveLength(MAX_MONITOR_EVENTS)
    expect(monitor.events[0].extra1).toBe('3')
  })

  it('writes one line per event to the development log, with opaque runs redacted', () => {
    const lines: string[] = []
    const monitor = createMonitor({ projectId: 'p', apiSpeed: false }, { log: (line) => lines.push(line) })
    const sig = 'eJwtzM0KgjAQBOB32bOQyV8KeBP0UERR7yNuFIaG2T7y9k3R83yzs7MV8k4'
    monitor.report('login', `login-failed#error: bad signature ${sig}`, 'kit', '1400')
    expect(lines).toEqual(['[monitor] login login-failed#error: bad signature [redacted] kit 1400'])
    // the record itself is what the reporter would send
    expect(monitor.events[0].extra1).toContain(sig)
  })
})

describe('redact', () => {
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
  ])('%s', (_, input, output) => {
    expect(redact(input)).toBe(output)
  })
})
