/**
 * Where the service lives: the build setting when given; else the origin that served the app (the
 * service serves it at /); else the local default. Inside a native shell the page's own origin is the
 * shell's (https://localhost, capacitor://localhost), never the service.
 */
export function resolveBaseURL(
  configured: string | undefined,
  location: { protocol: string; origin: string } | undefined,
  native = false,
): string {
  const setting = configured?.trim()
  if (setting) return setting.replace(/\/+$/, '')
  if (!native && location && (location.protocol === 'http:' || location.protocol === 'https:')) return location.origin
  return 'http://localhost:3001'
}
