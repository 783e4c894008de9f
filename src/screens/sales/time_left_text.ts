// A voucher's time left as the narrow column of the voucher table shows it.

const UNITS: Array<[RegExp, string]> = [
  [/(\d+) días?\b/g, '$1 d'],
  [/(\d+) horas?\b/g, '$1 h'],
  [/(\d+) minutos?\b/g, '$1 min'],
];

/**
 * "6 días, 23 horas, 49 minutos" as "6 d 23 h 49 min": the column of a 360-pixel phone holds two
 * short lines, and the long form needs three. Other texts ("Sin límite", "Vencida") stay as they are.
 */
export function shortTimeLeft(text: string): string {
  let short = shortForms.get(text);
  if (short === undefined) {
    short = shortened(text);
    if (shortForms.size >= MAX_SHORT_FORMS) shortForms.clear();
    shortForms.set(text, short);
  }
  return short;
}

/**
 * Short forms by long form. The rows on screen show few distinct times, and a search draws them
 * again for other vouchers at every keystroke.
 */
const shortForms = new Map<string, string>();
const MAX_SHORT_FORMS = 1024;

function shortened(text: string): string {
  if (!/\d/.test(text)) return text;
  let short = text;
  for (const [long, unit] of UNITS) short = short.replace(long, unit);
  return short.replace(/, /g, ' ');
}
