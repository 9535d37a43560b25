/** The tones of a row's state tag. */
export type { StateTag, TagTone } from '@/records/stateTag'
