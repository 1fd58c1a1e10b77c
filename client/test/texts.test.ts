/*
 * Checks the language code kept under the store key `language` and the text lookup that depends on
 * it. `txt` follows the stored code on each call, so a change needs no reload.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getLanguage, setLanguage, txt } from '../src/base/texts.ts'
import { installFakes, type Fakes } from './fakes.ts'

let f: Fakes
beforeEach(() => {
  f = installFakes()
})

describe('the app language', () => {
  it.each([
    ['missing', undefined],
    ['empty', ''],
  ])('%s: zh-Hans, and the key then holds it', (_name, stored) => {
    if (stored !== undefined) f.store.set('language', stored)
    expect(getLanguage()).toBe('zh-Hans')
    expect(f.store.get('language')).toBe('zh-Hans')
  })

  it('setLanguage stores the code; lookups follow it at once', () => {
    expect(txt('zixun')).toBe('咨询')
    setLanguage('zh-hk')
    expect(f.store.get('language')).toBe('zh-hk')
    expect(txt('zixun')).toBe('咨詢')
  })
})

describe('$txt', () => {
  // A key may come in two spellings, such as `shance` and `SHAN_CE`. Codes are case-sensitive:
  // `zh-TW` matches no table and, like `en`, gets the simplified text.
  it.each([
    ['zh-tw', 'qiantiwen', '前提问'],
    ['zh-tw', 'shance', '閃測'],
    ['zh-tw', 'shangchengjingxuan', '商城精選'],
    ['zh-hk', 'qiantiwen', '前提問'],
    ['zh-hk', 'SHAN_CE', '閃測'],
    ['zh-Hans', 'ASK', '咨询'],
    ['zh-Hans', 'SHOP', '商城'],
    ['en', 'shance', '闪测'],
    ['en', 'qiantiwen', '前提问'],
    ['zh-TW', 'zixun', '咨询'],
  ])('in %s, %s is %s', (language, key, text) => {
    setLanguage(language)
    expect(txt(key)).toBe(text)
  })

  // Apart from 'nope', these names exist on every plain object, so a bare index would return an
  // inherited member instead of undefined.
  it.each(['nope', 'toString', 'constructor', '__proto__'])('the unknown key %s gives none', (key) => {
    setLanguage('zh-tw')
    expect(txt(key)).toBeUndefined()
  })

  it('a language code that names no table falls back, whatever it is', () => {
    setLanguage('__proto__')
    expect(txt('zixun')).toBe('咨询')
  })
})
