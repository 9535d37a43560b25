/** How a record's state shows as a tag: its text and tone. Readers of service codes give these; the kit draws them. */
export type TagTone = 'grey' | 'yellow' | 'green' | 'red' | 'blue'

export interface StateTag {
  text: string
  tone: TagTone
}
