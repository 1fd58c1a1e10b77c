/** Picture lists are stored as JSON text. */
export const urlListText = (urls: string[]) => JSON.stringify(urls)

/** A stored picture list; a damaged value reads as no pictures rather than failing the record. */
export function readUrlList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}
