import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely'
import type { DB } from './schema.ts'

/** Stands for a named value while the query is compiled; no real value starts so. */
const MARK = '\u0000compiled-once:'

interface Compiled<R> {
  query: CompiledQuery<R>
  /** Per parameter of the compiled query: the name of the value it takes, or undefined for a fixed one. */
  slots: (string | undefined)[]
}

/**
 * A query that Kysely builds and compiles once per database kind, then runs with each call's
 * values: on the hot paths (every chat message) building and compiling the same SQL again
 * cost more than running it. `build` writes the query with `value(name)` wherever a value of
 * the call goes; every other value is fixed at the first compile. The SQL text never changes,
 * so the store prepares it once too.
 */
export function compiledOnce<V extends Record<string, unknown>, R = unknown>(
  build: (db: Kysely<DB>, value: <K extends keyof V & string>(name: K) => V[K]) => Compilable<R>,
): (db: Kysely<DB>, values: V) => Promise<QueryResult<R>> {
  // A transaction is another Kysely object over the same dialect: keyed by the dialect's adapter.
  const byAdapter = new WeakMap<object, Compiled<R>>()
  return (db, values) => {
    const adapter = db.getExecutor().adapter
    let compiled = byAdapter.get(adapter)
    if (!compiled) {
      const query = build(db, (name) => `${MARK}${name}` as never).compile()
      const slots = query.parameters.map((p) => (typeof p === 'string' && p.startsWith(MARK) ? p.slice(MARK.length) : undefined))
      byAdapter.set(adapter, (compiled = { query, slots }))
    }
    const { query, slots } = compiled
    return db.executeQuery({ ...query, parameters: slots.map((name, i) => (name === undefined ? query.parameters[i] : values[name])) })
  }
}
