import { renderHere, type RenderJob } from './render.ts'

// A thread of the document renderer's pool: draws one job at a time, off the service's main thread.
export default function render(job: RenderJob): Promise<Buffer> {
  return renderHere(job)
}
