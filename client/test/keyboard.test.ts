/*
 * Checks that elements with a role answer the keyboard with a click. Each test calls draw, which
 * fills the body, installs the handler on the document and returns a live list of clicked ids;
 * press then sends a key and hands back the event, so a test can read both the clicks and
 * defaultPrevented. The function that the installer returns is kept in stop, which the hook calls
 * after each test before it empties the body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { activateRolesByKeyboard } from '../src/platform/keyboard.ts'

let stop = () => {}
afterEach(() => {
  stop()
  document.body.innerHTML = ''
})

function draw(html: string) {
  document.body.innerHTML = html
  stop = activateRolesByKeyboard(document)
  const clicks: string[] = []
  for (const el of document.querySelectorAll<HTMLElement>('[id]')) el.addEventListener('click', () => clicks.push(el.id))
  return clicks
}

const press = (id: string, key: string, init: KeyboardEventInit = {}) => {
  // A keydown that did not bubble would miss a bubbling listener on the document, and on one that
  // is not cancelable preventDefault has no effect, so defaultPrevented would stay false.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
  document.getElementById(id)!.dispatchEvent(event)
  return event
}

describe('roles answer the keyboard', () => {
  it.each([
    ['a tappable row', '<div id="x" role="button" tabindex="0">张玄清</div>', 'Enter', ['x']],
    ['a tappable row, with Space', '<div id="x" role="button" tabindex="0">张玄清</div>', ' ', ['x']],
    ['a checkbox', '<span id="x" role="checkbox" tabindex="0">我已阅读并同意</span>', ' ', ['x']],
    ['an option', '<ul role="listbox"><li id="x" role="option" tabindex="0">风水</li></ul>', 'Enter', ['x']],
    ['a real button, which the browser activates itself', '<button id="x">发送</button>', 'Enter', []],
    ['a plain block', '<div id="x" tabindex="0">文字</div>', 'Enter', []],
    ['another key', '<div id="x" role="button" tabindex="0">张玄清</div>', 'a', []],
  ])('%s', (_case, html, key, clicked) => {
    const clicks = draw(html)
    const event = press('x', key)
    expect(clicks).toEqual(clicked)
    expect(event.defaultPrevented).toBe(clicked.length > 0)
  })

  it('leaves alone a key that the control took for itself (press-to-talk holds Space), and auto-repeats', () => {
    const clicks = draw('<div id="talk" role="button" tabindex="0">按住 说话</div><div id="row" role="button" tabindex="0">行</div>')
    // This listener sits on the target itself, so it runs before a bubbling listener on the
    // document, which then meets an event already marked as prevented.
    document.getElementById('talk')!.addEventListener('keydown', (e) => e.preventDefault())
    press('talk', ' ')
    press('row', 'Enter', { repeat: true })
    expect(clicks).toEqual([])
  })

  // The key is pressed on a, the first of three tabs, so ArrowLeft wraps round to c while
  // ArrowRight moves on to b.
  it.each([
    ['ArrowRight', 'b'],
    ['ArrowLeft', 'c'],
    ['End', 'c'],
    ['Home', 'a'],
  ])('in a row of tabs, %s chooses tab %s', (key, next) => {
    const clicks = draw('<div role="tablist"><button id="a" role="tab">首页</button><button id="b" role="tab">咨询</button><button id="c" role="tab">我的</button></div>')
    const focus = vi.spyOn(document.getElementById(next)!, 'focus')
    document.getElementById('a')!.focus()
    expect(press('a', key).defaultPrevented).toBe(true)
    expect(clicks).toEqual(next === 'a' ? ['a'] : [next])
    expect(focus).toHaveBeenCalled()
  })
})
