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
