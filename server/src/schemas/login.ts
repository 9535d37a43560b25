/*
 * Limits the size of the sign-in fields, usrCode and usrPasswd.
 */
import { body, text } from './common.ts'

export const loginBody = body({ usrCode: text(64), usrPasswd: text(200) })
