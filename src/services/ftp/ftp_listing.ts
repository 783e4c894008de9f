// Unix-style LIST lines ("drwxr-xr-x 1 owner group 0 Jan 01 00:00 name"), the form RouterOS
// and most servers answer with. Only the name and whether the entry is a plain file matter.

export interface FtpListEntry {
  name: string;
  isFile: boolean;
}

// Type and permissions, link count, owner, optional group, size, month, day, time or year,
// then exactly one space before the name, which may itself hold spaces.
const UNIX_LINE = /^([-dlcbps])\S{9}\S?\s+\d+\s+(?:\S+\s+){1,2}\d+\s+[A-Za-z]{3}\s+\d{1,2}\s+(?:\d{1,2}:\d{2}|\d{4}) (.+)$/;

/** Parses one listing; lines that are not entries ("total 8", blank lines) are left out. */
export function parseUnixListing(text: string): FtpListEntry[] {
  const entries: FtpListEntry[] = [];
  for (const line of text.split(/\r?\n/)) {
    const m = UNIX_LINE.exec(line);
    if (!m) continue;
    const isLink = m[1] === 'l';
    // A link is listed as "name -> target"; the entry's own name is the part before the arrow.
    const name = isLink && m[2].includes(' -> ') ? m[2].slice(0, m[2].indexOf(' -> ')) : m[2];
    entries.push({ name, isFile: m[1] === '-' });
  }
  return entries;
}
