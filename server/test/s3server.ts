import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'

export interface TestBucket {
  /** Settings that point the service at the bucket. */
  env: Record<string, string>
  endpoint: string
  /** Stops answering (an outage of the store); `start` brings it back on the same address with the same files. */
  stop(): Promise<void>
  start(): Promise<void>
  close(): Promise<void>
}

/** An S3-compatible server in this process, on a free port, with an empty bucket (and `others`). */
export async function startTestBucket(bucket = 'corvana', others: string[] = []): Promise<TestBucket> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-bucket-'))
  const serve = (port: number) =>
    new S3rver({
      port,
      address: '127.0.0.1',
      silent: true,
      directory: dir,
      configureBuckets: [bucket, ...others].map((name) => ({ name, configs: [] })),
    })
  let server: S3rver | undefined = serve(0)
  const { port } = await server.run()
  const endpoint = `http://127.0.0.1:${port}`
  const stop = async () => {
    await server?.close()
    server = undefined
  }
  return {
    endpoint,
    env: {
      STORAGE: 's3',
      S3_ENDPOINT: endpoint,
      S3_REGION: 'us-east-1',
      S3_BUCKET: bucket,
      // s3rver's fixed test credentials.
      S3_ACCESS_KEY: 'S3RVER',
      S3_SECRET_KEY: 'S3RVER',
      S3_PATH_STYLE: 'true',
    },
    stop,
    async start() {
      if (server) return
      server = serve(port)
      await server.run()
    },
    async close() {
      await stop()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
