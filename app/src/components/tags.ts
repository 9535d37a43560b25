/** The tones of a row's state tag. */
export type TagTone = 'grey' | 'yellow' | 'green' | 'red' | 'blue'

export interface StateTag {
  text: string
  tone: TagTone
}
