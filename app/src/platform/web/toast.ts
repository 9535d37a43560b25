/**
 * The web platform's toasts, drawn without a component library: a dark box with one line of text in the
 * middle of the screen, and the loading one with a spinner over a mask that keeps taps away. One toast at a
 * time; a new one replaces the one shown.
 */
import './toast.css'

let shown: { box: HTMLElement; mask?: HTMLElement; timer?: ReturnType<typeof setTimeout> } | undefined

export function closeToast(): void {
  if (!shown) return
  clearTimeout(shown.timer)
  shown.box.remove()
  shown.mask?.remove()
  shown = undefined
}

function open(doc: Document, message: string, loading: boolean): HTMLElement {
  closeToast()
  const box = doc.createElement('div')
  box.className = loading ? 'corvana-toast corvana-toast--loading' : 'corvana-toast'
  box.setAttribute('role', loading ? 'status' : 'alert')
  if (loading) {
    const spinner = doc.createElement('span')
    spinner.className = 'corvana-toast__spinner'
    box.appendChild(spinner)
  }
  const text = doc.createElement('span')
  text.textContent = message
  box.appendChild(text)
  let mask: HTMLElement | undefined
  if (loading) {
    mask = doc.createElement('div')
    mask.className = 'corvana-toast-mask'
    doc.body.appendChild(mask)
  }
  doc.body.appendChild(box)
  shown = { box, mask }
  return box
}

export function showToast(doc: Document, message: string, duration: number): void {
  open(doc, message, false)
  const mine = shown
  if (mine) mine.timer = setTimeout(() => shown === mine && closeToast(), duration)
}

export function showLoadingToast(doc: Document, message: string): void {
  open(doc, message, true)
}
