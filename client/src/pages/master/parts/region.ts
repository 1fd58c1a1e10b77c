import { areaList } from '@vant/area-data'

/**
 * Regions in three levels (province, city, district) by the area codes of `@vant/area-data`:
 * six digits, the first two naming the province and the first four the city.
 */

const find = (list: Record<string, string>, prefix: string, name: string | undefined) =>
  name ? Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name) : undefined

/** The code the picker opens at for [province, city, district] names; as deep as the names match, else none. */
export function regionCode(names: string[]): string | undefined {
  const [province, city, district] = names
  const p = find(areaList.province_list, '', province)
  if (!p) return undefined
  const c = find(areaList.city_list, p.slice(0, 2), city)
  if (!c) return p
  return find(areaList.county_list, c.slice(0, 4), district) ?? c
}

export { areaList }
