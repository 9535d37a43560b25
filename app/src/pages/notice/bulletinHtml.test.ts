// @vitest-environment jsdom
// DOMPurify needs a DOM that walks nodes like a browser; happy-dom lets scripts through unchanged.
import { describe, expect, it } from 'vitest'
import { applyParkedStyles, isOwnSource, safeStyle, sanitiseBulletin } from './bulletinHtml'

const OWN = 'http://10.1.2.3:3001/files/'

describe('bulletin body sanitiser', () => {
  // Each row gives a label, the body as received and the exact markup expected back.
  it.each([
    [
      'a full-screen overlay',
      '<div style="position:fixed;top:0;left:0;right:0;bottom:0;z-index:9999;background:#fff">FAKE LOGIN</div>',
      '<div style="background:#fff">FAKE LOGIN</div>',
    ],
    ['a remote picture', '<p>图</p><img src="https://evil.example/track.gif">', '<p>图</p><img>'],
    ['a protocol-relative picture', '<img src="//evil.example/a.png">', '<img>'],
    [
      'a remote background in a style',
      '<p style="color:red;background:url(https://evil.example/x.png)">字</p>',
      '<p style="color:red">字</p>',
    ],
    ['a style that is all remote', '<p style="background-image:url(\'http://evil.example/x\')">字</p>', '<p>字</p>'],
    [
      'a responsive picture set',
      `<img src="${OWN}a.png" srcset="https://evil.example/a.png 2x">`,
      `<img src="${OWN}a.png">`,
    ],
    ['a page-wide style sheet', '<style>body{display:none}</style><p>正文</p>', '<p>正文</p>'],
    [
      'a form asking for a password',
      '<form action="https://evil.example"><input type="password"></form><p>正文</p>',
      '<p>正文</p>',
    ],
    ['a frame', '<iframe src="https://evil.example"></iframe><p>正文</p>', '<p>正文</p>'],
  ])('drops %s', (_label, body, expected) => {
    // In the overlay row the position, four edges and z-index are dropped and `background:#fff`
    // alone remains. Where no declaration survives, `safeStyle` returns an empty text and the
    // whole attribute goes, as in the row whose style is all remote.
    expect(sanitiseBulletin(body, OWN)).toBe(expected)
  })

  // These bodies must come back character for character. Styles are rejoined with a semicolon and
  // one space, so a row with several declarations has to be written that way. The link to another
  // site stays because the source check looks at `src`, not `href`.
  it.each([
    ['formatting', '<p style="text-align:center; color:#333; font-weight:bold"><b>一、</b><i>提高认识</i></p>'],
    ["a picture from the service's own files", `<img src="${OWN}9f2c.png" alt="现场">`],
    ['a relative picture', '<img src="x.png">'],
    ['an inline picture', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
    ["a background from the service's own files", `<div style="background:url(${OWN}bg.png)">字</div>`],
    ['a link to another site', '<a href="https://www.example.gov.cn/notice">原文</a>'],
  ])('keeps %s', (_label, body) => {
    expect(sanitiseBulletin(body, OWN)).toBe(body)
  })

  it('still drops scripts and handlers', () => {
    const html = sanitiseBulletin(
      '<img src="x.png" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">x</a>',
      OWN,
    )
    expect(html).not.toMatch(/onerror|<script|javascript:/)
  })

  // Hooks belong to the shared DOMPurify instance, not to one call. A hook left behind would go on
  // stripping remote pictures for every other user of the library.
  it('leaves DOMPurify as it found it for other callers', async () => {
    sanitiseBulletin('<p>x</p>', OWN)
    // The import yields the same module instance the sanitiser uses, so leftover hooks would show
    // here.
    const DOMPurify = (await import('dompurify')).default
    expect(DOMPurify.sanitize('<img src="https://elsewhere.example/a.png">')).toContain(
      'https://elsewhere.example/a.png',
    )
  })

  // A scheme is accepted only for inline pictures and for the exact own prefix: the same host
  // under https fails, since the prefix begins with http. The scheme test ignores case, and two
  // leading backslashes are refused because browsers read them as slashes.
  it.each([
    ['', true],
    ['a.png', true],
    ['/files/a.png', true],
    [`${OWN}a.png`, true],
    ['data:image/gif;base64,R0lG', true],
    ['data:text/html,<script>', false],
    ['https://10.1.2.3:3001/files/a.png', false],
    ['HTTP://evil.example/a.png', false],
    ['\\\\evil.example\\a.png', false],
  ])('%j is a source of its own: %s', (url, own) => {
    expect(isOwnSource(url, OWN)).toBe(own)
  })

  it('parks the kept styles where it is told, and no style the body brought there itself', () => {
    // The second element brings the parking attribute itself. It is dropped while attributes are
    // checked, whereas kept styles are moved there only afterwards, so both rules can use one
    // name.
    const html = sanitiseBulletin(
      '<p style="text-align:right; position:fixed">落款</p><div data-park="position:fixed;inset:0">盖板</div>',
      OWN,
      { styleAttribute: 'data-park' },
    )
    expect(html).toBe('<p data-park="text-align:right">落款</p><div>盖板</div>')
    const root = document.createElement('div')
    root.innerHTML = html
    applyParkedStyles(root, 'data-park')
    // The style object rewrites the text in its own form, so `text-align:right` comes back with a
    // space and a closing semicolon, and the parking attribute is gone.
    expect(root.innerHTML).toBe('<p style="text-align: right;">落款</p><div>盖板</div>')
  })

  it('keeps the harmless part of a style and drops tricks', () => {
    // Position and z-index fall to the property list, which ignores case, and the width falls to
    // the `expression(` check. Only the ends of a declaration are trimmed, so the space inside
    // `color: red` stays.
    expect(safeStyle('color: red; position: absolute; width: expression(alert(1)); Z-INDEX: 3', OWN)).toBe('color: red')
  })
})
