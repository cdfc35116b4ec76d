/**
 * The rows of a list the service sent, keeping only those that are records: one null or
 * stray value must not hide the rest of the list, nor break a row's template.
 */
export function records<T>(list: unknown): T[] {
  return Array.isArray(list)
    ? list.filter((row): row is T => typeof row === 'object' && row !== null && !Array.isArray(row))
    : [];
}
