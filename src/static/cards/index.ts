// Drawn many times on a screen, so SpriteIcon draws them from the inline sprite rather
// than as a picture document each; the URLs name them (and stay the <img> fallback).
import { addToSprite } from '@/platform/runtime/sprite'

const urls = import.meta.glob('./*.svg', { eager: true, query: '?url', import: 'default' }) as Record<string, string>
const texts = import.meta.glob('./*.svg', { eager: true, query: '?raw', import: 'default' }) as Record<string, string>
addToSprite(Object.keys(urls).map((file) => ({ url: urls[file], svg: texts[file] })))

export const view = urls['./view.svg']
export const like = urls['./like.svg']
export const play = urls['./play.svg']
