/*
 * Shows or replaces the hot keywords of one search, depending on whether any keyword follows the
 * type. New keywords pass every check before `setHotKeywords` is called, so a refused list leaves
 * the stored one as it was.
 */
import { HotKeywordType, type HotKeywordTypeValue } from '@lumaro/contract'
import { hotKeywords, setHotKeywords } from '../domains/content/search.ts'
import { AdminError, type AdminCommand } from './command.ts'

const TYPES = Object.values(HotKeywordType) as string[]
const USAGE = `usage: hot-keywords <${TYPES.join('|')}> [keyword ...]`
/** As long as the search field takes. */
const LONGEST = 50

/** The hot keywords of a search: shown, or replaced by the ones given, in that order. */
export const hotKeywordsCommand: AdminCommand = {
  name: 'hot-keywords',
  usage: `<${TYPES.join('|')}> [keyword ...]`,
  summary: 'shows a search’s hot keywords, or replaces them (the first is the search field’s placeholder)',
  async run([type, ...given], { db }) {
    if (!type || !TYPES.includes(type)) throw new AdminError(USAGE)
    const search = type as HotKeywordTypeValue
    // No keywords means show, so this command cannot empty a list.
    if (given.length === 0) {
      const list = await hotKeywords(db, search)
      return list.length ? list.join('\n') : `no hot keywords for ${search}`
    }
    const keywords = given.map((k) => k.trim())
    if (keywords.some((k) => k === '' || k.length > LONGEST)) throw new AdminError(`a keyword has 1 to ${LONGEST} characters`)
    // Compared after trimming: "a" and " a " count as the same keyword.
    if (new Set(keywords).size !== keywords.length) throw new AdminError('a keyword is given twice')
    await setHotKeywords(db, search, keywords)
    return `hot keywords for ${search}: ${keywords.join(', ')}`
  },
}
