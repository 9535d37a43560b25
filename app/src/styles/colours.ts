/**
 * The app's colours. Stylesheets use the CSS variables of `base.css` (`var(--corvana-blue)`); this
 * table is for the few places that need the value itself (the native status bar).
 */
export const COLOURS = {
  blue: '#0081ff',
  cyan: '#1cbbb4',
  red: '#e54d42',
  orange: '#f37b1d',
  yellow: '#fbbd08',
  green: '#39b54a',
  brown: '#a5673f',
  grey: '#8799a3',
  mauve: '#9c26b0',
  purple: '#6739b6',
} as const satisfies Record<string, `#${string}`>

export type ColourName = keyof typeof COLOURS

/** The CSS variable of a colour, for inline styles. */
export const colourVar = (name: ColourName) => `var(--corvana-${name})`

/** Relative luminance of a `#rrggbb` colour, as the contrast rules of WCAG define it. */
export function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** Black or white, whichever reads better on `hex` (the brand colours' own text on a swatch or tag). */
export function textOn(hex: string): '#000000' | '#ffffff' {
  const l = luminance(hex)
  // contrast with black (l + 0.05) / 0.05 against contrast with white 1.05 / (l + 0.05)
  return (l + 0.05) ** 2 > 0.0525 ? '#000000' : '#ffffff'
}
