/**
 * Controls drawn as plain elements with a role (a tappable row, a tab, a checkbox) answer Enter
 * and Space as real buttons do, so that a keyboard or a switch device can use them. A control
 * that handles a key itself (press-to-talk holds Space) prevents its default, and is left alone.
 */
const ACTIVATED = ['button', 'tab', 'checkbox', 'radio', 'switch', 'link', 'option', 'menuitem']
  .map((role) => `[role="${role}"]`)
  .join(', ')

/** Elements the browser already activates by keyboard. */
const NATIVE = 'button, a[href], input, select, textarea, summary'

export function activateRolesByKeyboard(doc: Document = document): () => void {
  const onKey = (event: KeyboardEvent) => {
    if ((event.key !== 'Enter' && event.key !== ' ') || event.defaultPrevented || event.repeat) return
    const target = event.target
    if (!(target instanceof Element) || !target.matches(ACTIVATED) || target.matches(NATIVE)) return
    // Space would scroll the list under the control.
    event.preventDefault()
    ;(target as HTMLElement).click()
  }
  doc.addEventListener('keydown', onKey)
  return () => doc.removeEventListener('keydown', onKey)
}
