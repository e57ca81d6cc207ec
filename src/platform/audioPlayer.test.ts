/*
 * Runs the audio player on a hand-made element, so the tests decide when a sound ends or fails.
 * The player receives a factory returning the stub, and the checks compare the element, the
 * player's current address and the addresses reported to its listeners.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserAudioPlayer, type AudioElementLike } from './audioPlayer'

function stubAudio(play: () => Promise<void> = () => Promise.resolve()) {
  const target = new EventTarget()
  const el = {
    src: '',
    play: vi.fn(play),
    pause: vi.fn(),
    load: vi.fn(),
    removeAttribute: vi.fn(() => {
      el.src = ''
    }),
    addEventListener: target.addEventListener.bind(target),
    // Dispatching on a real EventTarget runs the player's handlers synchronously, so a test can
    // check the result on the next line.
    fire: (name: string) => target.dispatchEvent(new Event(name)),
  }
  return el
}

describe('audio player', () => {
  it('plays one address at a time: a new play ends the old one', async () => {
    const el = stubAudio()
    const player = createBrowserAudioPlayer(() => el as unknown as AudioElementLike)
    const ended: string[] = []
    player.onEnded((url) => ended.push(url))

    await player.play('/files/a')
    expect(el.src).toBe('/files/a')
    expect(player.current).toBe('/files/a')
    // The player reports '/files/a' before it takes the new address, so one entry is listed while
    // '/files/b' is already current.
    await player.play('/files/b')
    expect(ended).toEqual(['/files/a'])
    expect(player.current).toBe('/files/b')

    el.fire('ended')
    expect(ended).toEqual(['/files/a', '/files/b'])
    expect(player.current).toBeNull()
  })

  it('stop silences the sound and reports it ended; stop with nothing playing does nothing', async () => {
    const el = stubAudio()
    const player = createBrowserAudioPlayer(() => el as unknown as AudioElementLike)
    const ended = vi.fn()
    const off = player.onEnded(ended)
    player.stop()
    expect(ended).not.toHaveBeenCalled()
    await player.play('/files/a')
    player.stop()
    expect(el.pause).toHaveBeenCalled()
    expect(el.src).toBe('')
    expect(ended).toHaveBeenCalledWith('/files/a')
    off()
    await player.play('/files/b')
    player.stop()
    expect(ended).toHaveBeenCalledTimes(1)
  })

  it('a sound that cannot play rejects and counts as ended', async () => {
    // No 'error' event is fired here: the rejected play() alone must clear the current address,
    // notify the listener and still reach the caller.
    const el = stubAudio(() => Promise.reject(new Error('NotSupportedError')))
    const player = createBrowserAudioPlayer(() => el as unknown as AudioElementLike)
    const ended = vi.fn()
    player.onEnded(ended)
    await expect(player.play('/files/broken')).rejects.toThrow('NotSupportedError')
    expect(player.current).toBeNull()
    expect(ended).toHaveBeenCalledWith('/files/broken')
  })
})
