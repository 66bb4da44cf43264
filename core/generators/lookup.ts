/** A table's own entry for a key, or the fallback; inherited names such as "constructor" never match. */
export function lookup<T>(table: Readonly<Record<string, T>>, key: string, fallback: T): T {
  return Object.hasOwn(table, key) ? table[key] : fallback;
}
