/**
 * A value made on its first use and kept. For objects costly to make that a start-up may not
 * need, such as number and date formats (making the first one loads the locale's data).
 */
export function lazily<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}
