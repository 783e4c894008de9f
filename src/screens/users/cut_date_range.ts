// What every variant of the cut-off date picker shares.

export interface CutDatePickerProps {
  visible: boolean;
  initial: Date;
  onPick: (date: Date) => void;
  onCancel: () => void;
}

export const CUT_DATE_FIRST = new Date(2020, 0, 1);
export const CUT_DATE_LAST = new Date(2100, 0, 1);
export const CUT_DATE_TITLE = 'Fecha de corte';

/** The yyyy-mm-dd text of a local date, as a browser's date field reads and writes it. */
export function isoDay(date: Date): string {
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  const dd = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${mm}-${dd}`;
}

/** The local midnight of a yyyy-mm-dd text, or null when it is not such a date in range. */
export function fromIsoDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  if (date.getDate() !== Number(match[3])) return null;
  return date < CUT_DATE_FIRST || date > CUT_DATE_LAST ? null : date;
}
