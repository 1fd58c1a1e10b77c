import { areaList } from '@vant/area-data'

/** The district code of three region names, or undefined when the names are not a district of the list. */
export function codeOfNames([province, city, area]: readonly string[]): string | undefined {
  if (!province || !city || !area) return undefined
  for (const [code, name] of Object.entries(areaList.county_list)) {
    if (name !== area) continue
    if (areaList.city_list[`${code.slice(0, 4)}00`] === city && areaList.province_list[`${code.slice(0, 2)}0000`] === province) return code
  }
  return undefined
}

/** The three names [province, city, district] of a district code. */
export function namesOfCode(code: string): [string, string, string] {
  return [
    areaList.province_list[`${code.slice(0, 2)}0000`] ?? '',
    areaList.city_list[`${code.slice(0, 4)}00`] ?? '',
    areaList.county_list[code] ?? '',
  ]
}

export { areaList }
