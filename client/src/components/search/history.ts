import { platform } from '../../platform/index.ts'

/** Where a search view keeps its history: the masters' and flash tests' views share one, the mall has its own. */
export type HistoryKey = 'keywordList' | 'keywordListShop'

/** Entries a history keeps, newest first. */
const MOST_KEPT = 10

/** The stored history; an absent, cleared or unreadable value is an empty one. */
export function readHistory(key: HistoryKey): string[] {
  try {
    const stored: unknown = JSON.parse(platform.store.get(key) ?? 'null')
    return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : []
  } catch {
    return []
  }
}

/**
 * Puts a keyword at the front of the stored history, read afresh (another view may have added
 * to it meanwhile): its older entry goes, and the oldest beyond ten. Answers the new history.
 */
export function remember(key: HistoryKey, keyword: string): string[] {
  const list = [keyword, ...readHistory(key)]
  const older = list.indexOf(keyword, 1)
  if (older > 0) list.splice(older, 1)
  list.splice(MOST_KEPT)
  platform.store.set(key, JSON.stringify(list))
  return list
}

/** Empties the history: the key holds null, which reads as an empty history. */
export function forget(key: HistoryKey): void {
  platform.store.set(key, JSON.stringify(null))
}
