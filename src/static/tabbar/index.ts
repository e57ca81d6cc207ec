// Drawn many times on a screen, so SpriteIcon draws them from the inline sprite rather
// than as a picture document each; the URLs name them (and stay the <img> fallback).
import { addToSprite } from '@/platform/runtime/sprite'

const urls = import.meta.glob('./*.svg', { eager: true, query: '?url', import: 'default' }) as Record<string, string>
const texts = import.meta.glob('./*.svg', { eager: true, query: '?raw', import: 'default' }) as Record<string, string>
addToSprite(Object.keys(urls).map((file) => ({ url: urls[file], svg: texts[file] })))

export const t1 = urls['./t1.svg']
export const t2 = urls['./t2.svg']
export const t3 = urls['./t3.svg']
export const t4 = urls['./t4.svg']
export const t5 = urls['./t5.svg']
export const t6 = urls['./t6.svg']
export const t7 = urls['./t7.svg']
export const t8 = urls['./t8.svg']
