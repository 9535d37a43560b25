/**
 * Types only: a permit carries its parties nested inside it, and its other fields are strings
 * except the numeric `rowVersion`.
 */
export interface Party {
  partyRole: string
  partyRoleName: string
  corpId: string
  corpName: string
  inchargeName: string
  inchargeTel: string
  endedAt: string
}

export interface Permit {
  id: string
  bcpCode: string
  projId: string
  projName: string
  bcpProjName: string
  bcpAdd: string
  bcpScale: string
  imgProgress: string
  bcpIssueDate: string
  bcpStartDate: string
  bcpEndDate: string
  rowVersion: number
  parties: Party[]
}
