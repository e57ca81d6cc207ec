import DOMPurify from 'dompurify'

// Links may only lead to web addresses, mail and phone; everything else loses its href.
const SAFE_URL = /^(?:https?:|mailto:|tel:|\/|#)/i

let hooked = false
function hook() {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node instanceof Element && node.hasAttribute('href') && !SAFE_URL.test(node.getAttribute('href') ?? '')) {
      node.removeAttribute('href')
    }
    if (node instanceof HTMLAnchorElement && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

/** Server HTML made safe to show: no scripts, no event handlers, no javascript: links, no frames or forms. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  hook()
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'iframe', 'form', 'input', 'button', 'textarea', 'select', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  })
}
