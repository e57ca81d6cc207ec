/*
 * Checks the sprite from markup to screen: SVG text becomes a symbol string, the symbol goes into
 * the document, and the icon component and the tab bar draw it through a use element. The sprite's
 * maps live at module level and are never emptied here, so pictures added by one test stay for the
 * next. For that reason each test that adds pictures takes URLs of its own; a reused one would
 * keep its earlier symbol.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { mountApp } from '@tests/harness'
import { testConfig } from '@tests/pages'
import SpriteIcon from './SpriteIcon.vue'
import { SPRITE_ID, addToSprite, spriteHref, toSymbol } from './sprite'

const svg = (body: string, attrs = 'viewBox="0 0 32 32"') => `<svg xmlns="http://www.w3.org/2000/svg" ${attrs}>${body}</svg>`
/**
 * Drops the leading "#" of the href to get the element id; an undefined href gives null, so a
 * missing picture fails the assertion instead of throwing.
 */
const symbolOf = (href: string | undefined) => (href ? document.getElementById(href.slice(1)) : null)

describe('sprite symbols', () => {
  it.each([
    ['its viewBox', svg('<path d="M0 0"/>'), '<symbol id="s" viewBox="0 0 32 32"><path d="M0 0"/></symbol>'],
    ['a viewBox from its size', svg('<circle r="2"/>', 'width="40" height="20"'), '<symbol id="s" viewBox="0 0 40 20"><circle r="2"/></symbol>'],
    ['an XML prolog and white space', `<?xml version="1.0"?>\n${svg('<g/>')}\n`, '<symbol id="s" viewBox="0 0 32 32"><g/></symbol>'],
    ['no box at all', '<svg><g/></svg>', '<symbol id="s"><g/></symbol>'],
  ])('keep %s', (_name, text, symbol) => {
    expect(toSymbol('s', text)).toBe(symbol)
  })

  // The text must end with the closing svg tag, white space aside, so a paragraph after the
  // picture is enough to turn it down.
  it.each([['not SVG', '<div></div>'], ['empty', ''], ['two pictures', `${svg('')}<p></p>`]])('are not made of text that is %s', (_n, text) => {
    expect(toSymbol('s', text)).toBeNull()
  })
})

describe('SpriteIcon', () => {
  it('draws a sprite picture as a <use> of its symbol, and any other as an <img>', async () => {
    addToSprite([{ url: '/icons/eye.svg', svg: svg('<circle cx="16" cy="16" r="4"/>') }])
    const inSprite = mount(SpriteIcon, { props: { src: '/icons/eye.svg', alt: '浏览' }, attrs: { class: 'news__icon' } })
    const use = inSprite.find('svg.news__icon use')
    expect(inSprite.find('svg').attributes()).toMatchObject({ role: 'img', 'aria-label': '浏览' })
    // The symbol was parsed into the document, so innerHTML writes the self-closed circle back
    // with a closing tag.
    expect(symbolOf(use.attributes('href'))?.innerHTML).toBe('<circle cx="16" cy="16" r="4"></circle>')
    expect(inSprite.find('img').exists()).toBe(false)

    const other = mount(SpriteIcon, { props: { src: '/pictures/photo.jpg' } })
    expect(other.find('img').attributes()).toMatchObject({ src: '/pictures/photo.jpg', alt: '' })
    expect(other.find('svg').exists()).toBe(false)
    // Added later: the drawn picture moves over to the sprite.
    addToSprite([{ url: '/pictures/photo.jpg', svg: svg('<rect width="4" height="4"/>') }])
    // The URL lookup is reactive even for a picture not yet in the map, but Vue redraws in a
    // queued job, so the new markup shows only after this tick.
    await nextTick()
    expect(other.find('svg').attributes('aria-hidden')).toBe('true')
    expect(other.find('use').attributes('href')).toBe(spriteHref('/pictures/photo.jpg'))
  })

  it('keeps the first symbol of a picture and leaves out text that is no SVG', () => {
    addToSprite([{ url: '/icons/once.svg', svg: svg('<g id="first"/>') }])
    const first = spriteHref('/icons/once.svg')
    addToSprite([
      { url: '/icons/once.svg', svg: svg('<g id="second"/>') },
      { url: '/icons/broken.svg', svg: 'Not Found' },
    ])
    expect(spriteHref('/icons/once.svg')).toBe(first)
    expect(symbolOf(first)?.querySelector('#first')).not.toBeNull()
    expect(spriteHref('/icons/broken.svg')).toBeUndefined()
  })

  it('puts the sprite back when something took it out of the document', () => {
    addToSprite([{ url: '/icons/back.svg', svg: svg('<path d="M1 1"/>') }])
    // Takes out the whole sprite element while the maps still hold the symbol. Mounting the icon
    // asks for its href, and that call puts the symbol back.
    document.getElementById(SPRITE_ID)?.remove()
    const w = mount(SpriteIcon, { props: { src: '/icons/back.svg' } })
    expect(symbolOf(w.find('use').attributes('href'))?.closest(`#${SPRITE_ID}`)).not.toBeNull()
  })
})

describe('tab bar icons', () => {
  it('come from the sprite and change with the selected tab', async () => {
    // Both five-letter URLs get the same path, "M5 0", and both six-letter ones "M6 0". The hrefs
    // still differ, because ids are counted per picture, not derived from the markup.
    addToSprite(['a.svg', 'a2.svg', 'b.svg', 'b2.svg'].map((url) => ({ url, svg: svg(`<path d="M${url.length} 0"/>`) })))
    const app = await mountApp({ config: testConfig([]), url: 'tab/a' })
    const icons = () => [...app.wrapper.element.querySelectorAll('.qv-tabbar__icon use')].map((u) => u.getAttribute('href'))
    expect(app.wrapper.findAll('.qv-tabbar img')).toHaveLength(0)
    expect(icons()).toEqual([spriteHref('a2.svg'), spriteHref('b.svg')])
    await app.runtime.switchTab('tab/b')
    expect(icons()).toEqual([spriteHref('a.svg'), spriteHref('b2.svg')])
  })
})
