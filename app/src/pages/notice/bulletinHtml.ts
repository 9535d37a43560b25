import DOMPurify from 'dompurify'

// Declarations that lift a piece of the body out of the page flow: an overlay over the app.
const POSITIONING = /^(position|top|right|bottom|left|inset(-.*)?|z-index|transform|translate)$/i
// Elements the body has no use for: styles for the whole page, forms asking for a password.
const FORBIDDEN_TAGS = [
  'style',
  'link',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'iframe',
  'frame',
  'object',
  'embed',
]

/**
 * True for an address the body may load by itself: a picture stored on the service, a relative
 * address, or inline picture data. Anything else would call out to another server on opening.
 */
export function isOwnSource(url: string, ownFiles: string): boolean {
  const value = url.trim()
  if (value === '') return true
  if (/^data:image\//i.test(value)) return true
  if (ownFiles && value.startsWith(ownFiles)) return true
  // No scheme and not protocol-relative: resolved against the app itself.
  return !/^[a-z][a-z0-9+.-]*:/i.test(value) && !value.startsWith('//') && !value.startsWith('\\\\')
}

/** The style text without positioning and without any url() that is not the service's own. */
export function safeStyle(style: string, ownFiles: string): string {
  return style
    .split(';')
    .map((declaration) => declaration.trim())
    .filter((declaration) => {
      const colon = declaration.indexOf(':')
      if (colon <= 0) return false
      const property = declaration.slice(0, colon).trim()
      const value = declaration.slice(colon + 1)
      if (POSITIONING.test(property)) return false
      if (/expression\s*\(|-moz-binding|behavior\s*:|@import|\\/i.test(declaration)) return false
      const urls = [...value.matchAll(/url\s*\(\s*(['"]?)(.*?)\1\s*\)/gi)].map((m) => m[2] ?? '')
      if (/url\s*\(/i.test(value) && urls.length === 0) return false
      return urls.every((url) => isOwnSource(url, ownFiles))
    })
    .join('; ')
}

/**
 * Where the screen parks the kept styles. The service's content policy refuses style attributes in
 * markup, so the screen sets them through the element's style object once the body is in place.
 */
export const DEFERRED_STYLE = 'data-bulletin-style'

export interface SanitiseOptions {
  /** Hand the kept styles over in this attribute instead of `style`. */
  styleAttribute?: string
}

/**
 * A bulletin body as the screen may show it: its formatting, without scripts, handlers, page-wide
 * styles, overlays or anything loaded from another server (pictures of the service's own files stay).
 */
export function sanitiseBulletin(html: string, ownFiles: string, options: SanitiseOptions = {}): string {
  const parked = options.styleAttribute?.toLowerCase()
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    const name = data.attrName.toLowerCase()
    if (name === parked) {
      // only styles that went through safeStyle may arrive there
      data.keepAttr = false
    } else if (name === 'srcset' || name === 'background' || name === 'poster' || name === 'xlink:href') {
      data.keepAttr = false
    } else if (name === 'src' && !isOwnSource(data.attrValue, ownFiles)) {
      data.keepAttr = false
    } else if (name === 'style') {
      const kept = safeStyle(data.attrValue, ownFiles)
      if (kept) data.attrValue = kept
      else data.keepAttr = false
    }
  })
  if (parked) {
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      const style = node.getAttribute('style')
      if (style === null) return
      node.removeAttribute('style')
      node.setAttribute(parked, style)
    })
  }
  try {
    return DOMPurify.sanitize(html, { FORBID_TAGS: FORBIDDEN_TAGS })
  } finally {
    DOMPurify.removeHook('uponSanitizeAttribute')
    if (parked) DOMPurify.removeHook('afterSanitizeAttributes')
  }
}

/** Gives the parked styles under `root` to their elements' style objects, which the content policy allows. */
export function applyParkedStyles(root: Element, attribute: string = DEFERRED_STYLE): void {
  for (const element of root.querySelectorAll<HTMLElement>(`[${attribute}]`)) {
    element.style.cssText = element.getAttribute(attribute) ?? ''
    element.removeAttribute(attribute)
  }
}
