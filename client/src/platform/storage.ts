/** The phone's key-value store: text values by key. */
export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

export const webStore: KeyValueStore = {
  get: (key) => localStorage.getItem(key),
  // Throws when the browser refuses the write, such as over quota; callers get that exception.
  set: (key, value) => localStorage.setItem(key, value),
  remove: (key) => localStorage.removeItem(key),
}

/** In-memory store for tests. */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    // A missing key gives null, as localStorage does; `??` keeps a stored empty string.
    get: (key) => data.get(key) ?? null,
    // Coerces like localStorage: an untyped 5 reads back as "5".
    set: (key, value) => void data.set(key, String(value)),
    remove: (key) => void data.delete(key),
  }
}
