// The input bar's rules: the text limit, "发送" in place of the plus icon, the
// emoji set and the hold-to-talk gesture with its prompts.

export const MAX_TEXT = 140
export const PLACEHOLDER = '说点什么呢~'

/** The text cut to MAX_TEXT characters; an emoji counts as one and is never cut in half. */
export function clampText(text: string, max = MAX_TEXT): string {
  const chars = Array.from(text)
  return chars.length <= max ? text : chars.slice(0, max).join('')
}

/** The text with an emoji appended, unless that would pass the limit. */
export function appendEmoji(text: string, emoji: string, max = MAX_TEXT): string {
  return Array.from(text).length + Array.from(emoji).length > max ? text : text + emoji
}

/** "发送" stands where the plus icon is while the text has more than white space. */
export const showsSend = (text: string) => text.trim() !== ''

export const EMOJIS: readonly string[] = [
  '😀', '😁', '😂', '🙂', '😊', '😍', '🥰', '😘', '😉', '😌', '🤗', '🤔',
  '😐', '😶', '🙄', '😔', '😢', '😭', '😤', '😠', '😳', '😱', '😴', '🤒',
  '😷', '🥺', '👍', '👏', '🙏', '💪', '👌', '🤝', '❤️', '💔', '🌹', '🌈',
  '☀️', '🌙', '⭐', '☕', '🍵', '🎉',
]

export const VOICE_MIN_MS = 1000
export const VOICE_MAX_MS = 60_000

export const PROMPT_IDLE = '按住 说话'
export const PROMPT_RECORDING = '松开 发送'
export const PROMPT_CANCEL = '松开手指，取消发送'
export const TOO_SHORT = '说话时间太短'
export const MIC_REFUSED = '无法录音，请允许使用麦克风'

export type VoicePhase = 'idle' | 'recording' | 'cancelling'

export const voicePrompt = (phase: VoicePhase) =>
  phase === 'idle' ? PROMPT_IDLE : phase === 'recording' ? PROMPT_RECORDING : PROMPT_CANCEL

/** While recording, a finger above the top of the talk area cancels on release; back inside it sends again. */
export function phaseAt(y: number, areaTop: number): VoicePhase {
  return y < areaTop ? 'cancelling' : 'recording'
}

/** What a release does with a recording of this length: too short to send, or its whole seconds (at most 60). */
export function voiceOutcome(ms: number): { send: false } | { send: true; second: number } {
  if (!(ms >= VOICE_MIN_MS)) return { send: false }
  return { send: true, second: Math.min(60, Math.max(1, Math.round(ms / 1000))) }
}
