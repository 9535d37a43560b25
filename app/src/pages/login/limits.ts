/** What the login fields let a user type: the service's limits for the login body. */
export const LOGIN_LIMITS = { usrCode: 64, usrPasswd: 200 } as const
