import type { Country } from '@lumaro/contract'

/** What a page with a country button keeps: the entries and the chosen one. */
interface CountryPage {
  areaCodes: Country[]
  areaIndex: number
  $pickFromList(items: string[], options?: { selected?: number; label?: string }): Promise<number | null>
}

/**
 * Opens the list picker over the countries' names; a choice becomes `areaIndex` and is
 * answered, a dismissal (or an empty list) answers undefined.
 */
export async function chooseCountry(page: CountryPage): Promise<Country | undefined> {
  if (!page.areaCodes.length) return undefined
  const index = await page.$pickFromList(
    page.areaCodes.map((c) => c.name),
    { selected: page.areaIndex, label: '国家或地区' },
  )
  const entry = index === null ? undefined : page.areaCodes[index]
  if (entry && index !== null) page.areaIndex = index
  return entry
}
