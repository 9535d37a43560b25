/**
 * What the decision and deduction forms show of the user's department before they send: the name it
 * signs with, the decision's legal notice (its review bodies and court), and the dates the service
 * takes. Until the answer comes the dates are reckoned on the phone's calendar.
 */
import { computed, ref } from 'vue'
import { useService } from '@/service'
import { paddedDate } from './dates'

export interface IssuingAuthority {
  issuingUnit?: string
  reviewBodies?: string[]
  court?: string
  legalNotice?: string[]
  /** "YYYY-MM-DD": the first and last dates a decision or signing date may carry */
  earliestDate?: string
  latestDate?: string
}

/** Today and the twelve months before it on this phone: the service's window, as near as the phone knows. */
export function localDateWindow(today: Date = new Date()): { min: string; max: string } {
  const yearBefore = new Date(today.getFullYear() - 1, today.getMonth(), today.getDate() + 1)
  // the 29th of February a year back is the 1st of March
  return { min: paddedDate(yearBefore), max: paddedDate(today) }
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== ''
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter(isText) : [])

export function useIssuingAuthority() {
  const service = useService()
  const authority = ref<IssuingAuthority>({})
  const local = localDateWindow()

  function load(): Promise<void> {
    // kept for the user, so a form filled without network still shows its department's texts
    return service.$postKept<IssuingAuthority>(service.$deptAuthorityURL, {}, (res, copy) => {
      if (!res.data || typeof res.data !== 'object') return
      // a kept answer's dates were the window of the day it came; the phone's calendar knows today's
      authority.value = copy ? { ...res.data, earliestDate: undefined, latestDate: undefined } : res.data
    })
  }

  return {
    load,
    unit: computed(() => (isText(authority.value.issuingUnit) ? authority.value.issuingUnit : '')),
    legalNotice: computed(() => texts(authority.value.legalNotice)),
    dates: computed(() => ({
      min: isText(authority.value.earliestDate) ? authority.value.earliestDate : local.min,
      max: isText(authority.value.latestDate) ? authority.value.latestDate : local.max,
    })),
  }
}

/** A date text kept within the window: one past its end becomes its end. */
export function withinDates(date: string, dates: { min: string; max: string }): string {
  if (date > dates.max) return dates.max
  if (date < dates.min) return dates.min
  return date
}
