// A voucher's comment: the cut-off date first, where the month-cut script and the voucher list
// read it, then the operator's own text, which no sale or edit may drop.
import { Fmt } from '../utils/formatters';

const LEADING_DATE = /^[a-zA-Z]+[/]\d+[/]\d+/;

/** The operator's text of a comment, without the cut-off date that may lead it. */
export function commentNote(comment: string): string {
  return (Fmt.parseCutDate(comment) === null ? comment : comment.replace(LEADING_DATE, '')).trim();
}

/** The comment of a voucher that works until `date`, the operator's text after the date. */
export function datedComment(date: Date, note: string): string {
  const text = note.trim();
  return text === '' ? Fmt.formatCutDate(date) : `${Fmt.formatCutDate(date)} ${text}`;
}
