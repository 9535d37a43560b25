/**
 * The unified social credit code (统一社会信用代码): 18 characters of 0-9 and the capitals without
 * I, O, Z, S and V; the last is a check character over the first 17, weighted 3^i mod 31.
 */
const ALPHABET = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

export function creditCodeCheckCharacter(first17: string): string | null {
  if (first17.length !== 17) return null
  let sum = 0
  for (let i = 0; i < 17; i += 1) {
    const value = ALPHABET.indexOf(first17[i])
    if (value < 0) return null
    sum += value * WEIGHTS[i]
  }
  return ALPHABET[(31 - (sum % 31)) % 31]
}

export type CreditCodeProblem = 'length' | 'characters' | 'check'

/** Why a code is no valid credit code, or null when it is one. */
export function creditCodeProblem(code: string): CreditCodeProblem | null {
  if (code.length !== 18) return 'length'
  if (![...code].every((c) => ALPHABET.includes(c))) return 'characters'
  return creditCodeCheckCharacter(code.slice(0, 17)) === code[17] ? null : 'check'
}

export const CREDIT_CODE_MESSAGES: Record<CreditCodeProblem, string> = {
  length: '统一社会信用代码应为18位',
  characters: '统一社会信用代码只能由数字和大写字母组成（不含 I、O、Z、S、V）',
  check: '统一社会信用代码校验位不正确，请核对',
}
