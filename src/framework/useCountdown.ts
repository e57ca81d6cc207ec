// The SMS-code send control of every form: 60 at rest, 59 down to 0 one step a
// second after a send, then ready again. Taps while it runs, or while a send is
// still on its way, do nothing. The timer belongs to the component that made it
// and stops when that goes away (its page unloads).
import { computed, onScopeDispose, ref } from 'vue'

export const COUNTDOWN_SECONDS = 60

export function useCountdown(seconds = COUNTDOWN_SECONDS) {
  const value = ref(seconds)
  const running = ref(false)
  const sending = ref(false)
  let timer: ReturnType<typeof setTimeout> | null = null

  function stop() {
    if (timer !== null) clearTimeout(timer)
    timer = null
    running.value = false
    value.value = seconds
  }

  function tick() {
    timer = null
    if (value.value <= 0) return stop()
    value.value--
    timer = setTimeout(tick, 1000)
  }

  function start() {
    if (running.value) return
    running.value = true
    value.value = seconds - 1
    timer = setTimeout(tick, 1000)
  }

  /**
   * Runs one send unless the countdown runs or a send is pending; a send that
   * yields true starts the countdown. Yields what the send yielded, or false when ignored.
   */
  async function send(request: () => Promise<boolean>): Promise<boolean> {
    if (running.value || sending.value) return false
    sending.value = true
    try {
      const ok = await request()
      if (ok) start()
      return ok
    } finally {
      sending.value = false
    }
  }

  onScopeDispose(stop)

  return {
    /** The countdown's value: `seconds` at rest. */
    value,
    running,
    start,
    stop,
    send,
    /** The control's text: the idle text, or "<n>秒重新发送" while it runs. */
    label: (idle: string) => computed(() => (running.value ? `${value.value}秒重新发送` : idle)),
  }
}
