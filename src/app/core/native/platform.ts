/**
 * Whether the app runs inside the Android app shell. The shell injects its bridge as a
 * global; in browsers it is absent. A failing check counts as the browser.
 */
export function isNativeShell(): boolean {
  try {
    const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
    return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
  } catch {
    return false;
  }
}
