// The vouchers the list shows for a search text. Typing runs this once per keystroke over
// lists of thousands, so the lower-cased names and comments are worked out once per list
// (lists are replaced whole on every refresh, never edited) and a keystroke only compares.
import type { HotspotUser } from '../../models/hotspot_models';

/** Rows added to the table at a time. */
export const PAGE_SIZE = 80;

interface SearchIndex {
  /** The vouchers the operator may see: the router's own default entry left out. */
  listed: HotspotUser[];
  names: string[];
  comments: string[];
}

const indexes = new WeakMap<readonly HotspotUser[], SearchIndex>();

function indexOf(husers: readonly HotspotUser[]): SearchIndex {
  let index = indexes.get(husers);
  if (!index) {
    const listed = husers.filter((user) => !user.isDefault);
    index = {
      listed,
      names: listed.map((user) => user.name.toLowerCase()),
      comments: listed.map((user) => user.comment.toLowerCase()),
    };
    indexes.set(husers, index);
  }
  return index;
}

/** The listed vouchers in router order whose name or comment contains the search text, any case. */
export function filterVouchers(husers: readonly HotspotUser[], query: string): HotspotUser[] {
  const index = indexOf(husers);
  const needle = query.trim().toLowerCase();
  if (needle === '') return index.listed;
  const found: HotspotUser[] = [];
  const { listed, names, comments } = index;
  for (let i = 0; i < listed.length; i++) {
    if (names[i].includes(needle) || comments[i].includes(needle)) found.push(listed[i]);
  }
  return found;
}

/** Statistics are the first view unless the operator is searching or chose the list. */
export function showsStatistics(query: string, listMode: boolean): boolean {
  return query.length > 1 ? false : !listMode;
}
