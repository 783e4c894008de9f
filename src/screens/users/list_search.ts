// The search of the router lists: the text trimmed and lower-cased, matched against a few fields.

/** The items where one of the fields contains the search text, any case; all of them for a blank search. */
export function searchList<T>(items: readonly T[], query: string, fields: (item: T) => string[]): T[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return [...items];
  return items.filter((item) => fields(item).some((field) => field.toLowerCase().includes(needle)));
}

/** Bytes as megabytes with two decimals: 1048576 gives "1.00 MB". */
export function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}
