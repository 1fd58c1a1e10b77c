/**
 * Controls drawn as plain elements with a role (a tappable row, a tab, a checkbox) answer Enter
 * and Space as real buttons do, so that a keyboard or a switch device can use them; in a row of
 * tabs the arrow keys, Home and End choose the next tab. A control that handles a key itself
 * (press-to-talk holds Space) prevents its default, and is left alone.
 */
const ACTIVATED = ['button', 'tab', 'checkbox', 'radio', 'switch', 'link', 'option', 'menuitem']
  .map((role) => `[role="${role}"]`)
  .join(', ')

/** Elements the browser already activates by keyboard. */
const NATIVE = 'button, a[href], input, select, textarea, summary'

const TAB_MOVES: Record<string, (at: number, count: number) => number> = {
  ArrowRight: (at, count) => (at + 1) % count,
  ArrowLeft: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_at, count) => count - 1,
}

function moveTab(tab: Element, key: string): boolean {
  const list = tab.closest('[role="tablist"]')
  const move = TAB_MOVES[key]
  if (!list || !move) return false
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')]
  const next = tabs[move(tabs.indexOf(tab as HTMLElement), tabs.length)]
  next?.focus()
  next?.click()
  return true
}

export function activateRolesByKeyboard(doc: Document = document): () => void {
  const onKey = (event: KeyboardEvent) => {
    const target = event.target
    if (event.defaultPrevented || !(target instanceof Element)) return
    if (target.matches('[role="tab"]') && moveTab(target, event.key)) return event.preventDefault()
    if ((event.key !== 'Enter' && event.key !== ' ') || event.repeat) return
    if (!target.matches(ACTIVATED) || target.matches(NATIVE)) return
    // Space would scroll the list under the control.
    event.preventDefault()
    ;(target as HTMLElement).click()
  }
  doc.addEventListener('keydown', onKey)
  return () => doc.removeEventListener('keydown', onKey)
}
