/**
 * Vant's wheel pickers for the keyboard and the screen reader. Each wheel becomes a list box
 * named by `names` (in the wheels' order) whose options say which one is chosen; the arrow
 * keys, Page Up / Page Down, Home and End turn it as a swipe would, and the chosen option is
 * said as it changes. Vant makes every option a button that Tab stops at: only the wheels
 * are, so Tab goes from wheel to wheel and on to the sheet's 取消 and 确定.
 * Answers the function that ends it.
 */
export function wheelKeys(picker: HTMLElement, names: string[]): () => void {
  const id = `lumaro-wheel-${++made}`
  const wheels = () => [...picker.querySelectorAll<HTMLElement>('.van-picker-column')]
  const options = (wheel: HTMLElement) => [...wheel.querySelectorAll<HTMLElement>('.van-picker-column__item')]

  const describe = () =>
    wheels().forEach((wheel, w) => {
      wheel.setAttribute('role', 'listbox')
      wheel.setAttribute('tabindex', '0')
      wheel.setAttribute('aria-label', names[w] ?? names.at(-1) ?? '')
      wheel.querySelector('.van-picker-column__wrapper')?.setAttribute('role', 'presentation')
      let chosen = ''
      options(wheel).forEach((option, o) => {
        option.id = `${id}-${w}-${o}`
        option.setAttribute('role', 'option')
        option.setAttribute('tabindex', '-1')
        const selected = option.classList.contains('van-picker-column__item--selected')
        option.setAttribute('aria-selected', String(selected))
        if (selected) chosen = option.id
      })
      if (chosen) wheel.setAttribute('aria-activedescendant', chosen)
      else wheel.removeAttribute('aria-activedescendant')
    })

  const turn = (event: KeyboardEvent) => {
    const wheel = event.target instanceof HTMLElement && event.target.matches('.van-picker-column') ? event.target : null
    if (!wheel) return
    const all = options(wheel)
    const open = all.filter((option) => !option.classList.contains('van-picker-column__item--disabled'))
    const at = open.findIndex((option) => option.classList.contains('van-picker-column__item--selected'))
    const page = 5
    const to = { ArrowUp: at - 1, ArrowDown: at + 1, PageUp: at - page, PageDown: at + page, Home: 0, End: open.length - 1 }[event.key]
    if (to === undefined) return
    event.preventDefault()
    const target = open[Math.min(Math.max(to, 0), open.length - 1)]
    // A tap on an option turns the wheel to it.
    if (target && target !== open[at]) target.click()
  }

  // The wheels are drawn again as the choice on the one before changes (a province's cities).
  const redrawn = new MutationObserver(describe)
  redrawn.observe(picker, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
  describe()
  picker.addEventListener('keydown', turn)
  return () => {
    redrawn.disconnect()
    picker.removeEventListener('keydown', turn)
  }
}

let made = 0
