// A voucher's comment as the operator reads it. The router keeps a cut-off date at the start of
// the comment in its own English form (Jan/19/2027), which the month-cut script reads; on screen
// that date reads in Spanish (19 ene 2027) and the rest of the comment stays as stored.
import { Fmt } from '../../utils/formatters';

const SHORT_MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
const LEADING_DATE = /^[a-zA-Z]+\/\d+\/\d+/;

export function commentForDisplay(comment: string): string {
  const written = LEADING_DATE.exec(comment);
  const date = written ? Fmt.parseCutDate(written[0]) : null;
  if (!written || !date) return comment;
  return `${date.getDate()} ${SHORT_MONTHS[date.getMonth()]} ${date.getFullYear()}${comment.slice(written[0].length)}`;
}
