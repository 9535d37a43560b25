const BOUNDARY = '----corvana-test-boundary'

/**
 * A multipart/form-data body as a phone's uploader sends it; `boundary: null` leaves the boundary out
 * of the content type, as a broken client would.
 */
export function multipartBody(
  parts: { name: string; filename?: string; type?: string; content: Buffer | string }[],
  boundary: string | null = BOUNDARY,
) {
  const b = boundary ?? BOUNDARY
  const chunks: Buffer[] = []
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename !== undefined ? `; filename="${part.filename}"` : ''}`
    const head = `--${b}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`
    chunks.push(Buffer.from(head), Buffer.from(part.content), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${b}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': boundary === null ? 'multipart/form-data' : `multipart/form-data; boundary=${b}` },
  }
}
