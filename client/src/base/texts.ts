import { platform } from '../platform/index.ts'

type Language = 'zh-Hans' | 'zh-tw' | 'zh-hk'
const LANGUAGE_KEY = 'language'
const DEFAULT_LANGUAGE: Language = 'zh-Hans'

type Table = Record<string, string>

const zhHans: Table = {
  shance: '闪测',
  SHAN_CE: '闪测',
  zixun: '咨询',
  ASK: '咨询',
  shangcheng: '商城',
  SHOP: '商城',
  shangchengjingxuan: '商城精选',
  qiantiwen: '前提问',
}

const zhTw: Table = {
  shance: '閃測',
  SHAN_CE: '閃測',
  zixun: '咨詢',
  ASK: '咨詢',
  shangcheng: '商城',
  SHOP: '商城',
  shangchengjingxuan: '商城精選',
}

const zhHk: Table = { ...zhTw, qiantiwen: '前提問' }

const tables = new Map<string, Table>([
  ['zh-Hans', zhHans],
  ['zh-tw', zhTw],
  ['zh-hk', zhHk],
])

// Own keys only: "toString" is no text of ours.
const lookup = (table: Table, key: string) => (Object.hasOwn(table, key) ? table[key] : undefined)

/** The app's language; the first read stores the default. */
export function getLanguage(): string {
  const code = platform.store.get(LANGUAGE_KEY)
  if (code) return code
  platform.store.set(LANGUAGE_KEY, DEFAULT_LANGUAGE)
  return DEFAULT_LANGUAGE
}

export function setLanguage(code: string): void {
  platform.store.set(LANGUAGE_KEY, code)
}

/** The key's text in the app's language, falling back to simplified Chinese. */
export function txt(key: string): string | undefined {
  return lookup(tables.get(getLanguage()) ?? zhHans, key) || lookup(zhHans, key) || undefined
}
