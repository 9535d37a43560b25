/** Resolves with the address a child server prints ("listening at http://…"), or rejects with what it said. */
export function waitForAddress(child, name, timeoutMs = 60_000) {
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => reject(new Error(`${name} did not start:\n${output}`)), timeoutMs)
    const onData = (chunk) => {
      output += chunk.toString()
      const match = /listening at (http:\/\/[\d.]+:\d+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve(match[1])
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.once('exit', (code) => reject(new Error(`${name} exited (${code}):\n${output}`)))
  })
}
