import { areaList } from '@vant/area-data'

type Level = 'province_list' | 'city_list' | 'county_list'

/** The code of the entry named `name` at `level` whose code starts with `prefix`. */
function codeOf(level: Level, name: string, prefix: string): string | undefined {
  if (!name) return undefined
  return Object.entries(areaList[level]).find(([code, text]) => text === name && code.startsWith(prefix))?.[0]
}

/**
 * The district code the area picker shows preselected for [province, city, district] names,
 * as deep as the names match (a province alone picks its first city); '' for none.
 */
export function regionCode([province = '', city = '', district = '']: string[]): string {
  const p = codeOf('province_list', province, '')
  if (!p) return ''
  const c = codeOf('city_list', city, p.slice(0, 2))
  if (!c) return p
  return codeOf('county_list', district, c.slice(0, 4)) ?? c
}

/** Exactly three names, none with a blank: a level the data lacks repeats the one above it. */
export function regionNames(options: ({ text?: string } | undefined)[]): [string, string, string] {
  const [p = '', c = p, d = c] = options.map((o) => (o?.text ?? '').replace(/\s+/g, ''))
  return [p, c || p, d || c || p]
}

export { areaList }
