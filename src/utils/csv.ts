// Comma-separated text as spreadsheets read it (RFC 4180): every field quoted, quotes doubled,
// lines ended by CR LF.

/**
 * A field a spreadsheet would run as a formula (starting with =, +, -, @ or a control character)
 * gets a leading apostrophe: names and comments come from routers and the cloud.
 */
function field(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

export function toCsv(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map(field).join(',')).join('\r\n') + '\r\n';
}
