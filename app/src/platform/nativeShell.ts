type NativeBridges = { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } }

/**
 * Whether the app runs in one of the native shells. They put their bridge on the window before the page
 * loads (Android's `androidBridge`, iOS's `bridge` message handler), so asking it spares every browser
 * launch the Capacitor core; the native platform brings that along.
 */
export function inNativeShell(win: object): boolean {
  const bridges = win as NativeBridges
  return Boolean(bridges.androidBridge ?? bridges.webkit?.messageHandlers?.bridge)
}
