/**
 * Number fields (points, days, age, telephone): the digits and signs a Chinese input method types in
 * full width ("３", "－") become the ASCII ones as they are typed, and the phone shows its number
 * keyboard. Vant's own number types would drop the full-width digits instead.
 */

/** Full-width ASCII forms (U+FF01–U+FF5E) as their ASCII characters, the ideographic space as a space. */
export function halfWidth(value: string): string {
  return value.replace(/[\uFF01-\uFF5E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)).replace(/\u3000/g, ' ')
}

/** What a `van-field` of whole numbers takes: full-width digits read as digits, the numeric keyboard. */
export const WHOLE_NUMBER_FIELD = { formatter: halfWidth, inputmode: 'numeric' } as const

/** A telephone field: the phone keypad, with its dashes and full-width digits read as ASCII. */
export const TELEPHONE_FIELD = { formatter: halfWidth, inputmode: 'tel', type: 'tel' } as const
