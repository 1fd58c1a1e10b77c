/*
 * Mounts a text field built on a `textarea` and checks that it holds a single line of text while
 * its box can still grow. The `field` helper plays the parent: it feeds each emitted value back in
 * as the new `modelValue`, so a test sees the text after a full round trip.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import OneLineField from '../src/components/OneLineField.vue'

describe('the one-line field that wraps', () => {
  const field = () => {
    const wrapper = mount(OneLineField, {
      props: { modelValue: '', placeholder: '如街道、门牌号', 'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }) },
      attrs: { class: 'address-form__input', name: 'address', maxlength: 100 },
    })
    return { wrapper, box: wrapper.get('textarea') }
  }

  it('keeps one line: a pasted line break becomes a space, Enter breaks none', async () => {
    const { wrapper, box } = field()
    // The break is two characters, `\r\n`, yet must give one space, not two.
    await box.setValue('粤海街道\r\n科苑路15号')
    expect(wrapper.props('modelValue')).toBe('粤海街道 科苑路15号')
    expect((box.element as HTMLTextAreaElement).value).toBe('粤海街道 科苑路15号')
    // `preventDefault` has no effect on an event that is not cancelable, so without this option
    // `defaultPrevented` would stay false.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true })
    box.element.dispatchEvent(enter)
    expect(enter.defaultPrevented).toBe(true)
  })

  it('sizes its box by the text, or the hint while empty; the class is the box, the field attributes the text box', async () => {
    const { wrapper, box } = field()
    expect(wrapper.classes()).toContain('address-form__input')
    // One space follows the text in `data-text`, both for the hint here and for typed text below.
    expect(wrapper.attributes('data-text')).toBe('如街道、门牌号 ')
    expect(box.attributes()).toMatchObject({ name: 'address', maxlength: '100', placeholder: '如街道、门牌号' })
    await box.setValue('科苑路')
    expect(wrapper.attributes('data-text')).toBe('科苑路 ')
  })
})
