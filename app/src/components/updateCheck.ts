/** Only web addresses go to the phone's browser; anything else (javascript:, intent:, file:) is refused. */
export function isDownloadAddress(url: string): boolean {
  return /^https?:\/\/\S+$/i.test(url.trim())
}
