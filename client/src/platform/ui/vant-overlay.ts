/**
 * Vant draws the dimmed layer of a sheet that closes on a tap as a focusable button with no name.
 * The sheet's own close or cancel button serves the keyboard and the screen reader, so the layer
 * is left a plain layer.
 */
export function quietOverlays(root: ParentNode = document) {
  for (const overlay of root.querySelectorAll('.van-overlay[role="button"]')) {
    overlay.removeAttribute('role')
    overlay.removeAttribute('tabindex')
  }
}
