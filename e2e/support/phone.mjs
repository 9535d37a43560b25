// The one phone of the browser tests and the app benches (plain JS, so the benches load it as it is).

/** A mid-size Android phone, in the bureau's language and time zone. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
}

/** The same phone for the end-to-end tests, which also ask for reduced motion: no check lands mid-transition. */
export const testPhone = { ...phone, reducedMotion: 'reduce' }
