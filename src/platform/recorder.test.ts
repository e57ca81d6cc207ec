/*
 * Drives the voice recorder through a stub MediaRecorder, a fake microphone track and a clock
 * moved by hand. `setup` wires these into the environment the recorder accepts, and `codeOf` turns
 * a promise's outcome into a string that can be compared. The checks follow the microphone as
 * closely as the sound: a stop or a cancel must stop its track.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserRecorder, RecorderError, type RecorderEnv } from './recorder'

/** A MediaRecorder that hands out one chunk on stop, as browsers do. */
class StubRecorder extends EventTarget {
  /**
   * Holds every instance built, so a test can show that none was; static, so `setup` must empty it
   * each time.
   */
  static made: StubRecorder[] = []
  state: 'inactive' | 'recording' = 'inactive'
  mimeType = 'audio/webm'
  chunk = new Blob(['voice'], { type: 'audio/webm' })
  constructor(readonly stream: MediaStream) {
    super()
    StubRecorder.made.push(this)
  }
  start() {
    this.state = 'recording'
  }
  stop() {
    this.state = 'inactive'
    const data = Object.assign(new Event('dataavailable'), { data: this.chunk })
    // The events come after `stop()` has returned, data before 'stop', because the recorder builds
    // its file from the gathered chunks when 'stop' arrives.
    queueMicrotask(() => {
      this.dispatchEvent(data)
      this.dispatchEvent(new Event('stop'))
    })
  }
}

function setup(getUserMedia?: RecorderEnv['getUserMedia']) {
  StubRecorder.made = []
  const track = { stop: vi.fn() }
  const stream = { getTracks: () => [track] } as unknown as MediaStream
  let time = 1000
  const env: RecorderEnv = {
    getUserMedia: getUserMedia ?? vi.fn(async () => stream),
    MediaRecorder: StubRecorder as unknown as typeof MediaRecorder,
    // Reads `time` at each call, so `later(3200)` moves the clock from 1000 to 4200 and the
    // duration is 3200.
    now: () => time,
  }
  return { recorder: createBrowserRecorder(env), track, env, later: (ms: number) => (time += ms) }
}

const codeOf = (p: Promise<unknown>) => p.then(() => 'resolved', (e: unknown) => (e instanceof RecorderError ? e.code : String(e)))

describe('voice recorder', () => {
  it('records from the microphone and yields the sound with its length, then lets the microphone go', async () => {
    const { recorder, track, env, later } = setup()
    await recorder.start()
    expect(env.getUserMedia).toHaveBeenCalledWith({ audio: true })
    expect(recorder.recording).toBe(true)
    later(3200)
    const { file, duration } = await recorder.stop()
    expect(duration).toBe(3200)
    expect(file.type).toBe('audio/webm')
    expect(await file.text()).toBe('voice')
    expect(track.stop).toHaveBeenCalled()
    expect(recorder.recording).toBe(false)
    // The finished recording was cleared, so a second stop finds none running.
    expect(await codeOf(recorder.stop())).toBe('idle')
  })

  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'unsupported'],
  ])('reports a %s of the microphone as %s', async (name, code) => {
    // Only the error's `name` decides the code; a name not known as a refusal becomes
    // 'unsupported'.
    const { recorder } = setup(() => Promise.reject(Object.assign(new Error('no'), { name })))
    expect(await codeOf(recorder.start())).toBe(code)
    expect(recorder.recording).toBe(false)
  })

  it('is unsupported without MediaRecorder, and busy while a recording runs', async () => {
    expect(await codeOf(createBrowserRecorder({ getUserMedia: vi.fn() }).start())).toBe('unsupported')
    const { recorder } = setup()
    await recorder.start()
    expect(await codeOf(recorder.start())).toBe('busy')
  })

  it('cancel drops the recording and frees the microphone; a start overtaken by a cancel releases its stream', async () => {
    const { recorder, track } = setup()
    await recorder.start()
    recorder.cancel()
    expect(track.stop).toHaveBeenCalledTimes(1)
    expect(recorder.recording).toBe(false)

    // `start` calls getUserMedia before its first await, so `grant` already holds the resolver
    // when `start` returns its promise.
    let grant: (s: MediaStream) => void = () => undefined
    const late = setup(() => new Promise((resolve) => (grant = resolve)))
    const starting = late.recorder.start()
    // The cancel raises the session from 1 to 2 while the waiting start still holds 1, so the
    // stream granted next is stopped and the start rejects.
    late.recorder.cancel()
    grant({ getTracks: () => [late.track] } as unknown as MediaStream)
    expect(await codeOf(starting)).toBe('idle')
    expect(late.track.stop).toHaveBeenCalled()
    expect(StubRecorder.made).toHaveLength(0)
  })
})
