// Names and the marking comment of a batch of vouchers made in one go.
import { Fmt } from './formatters';

export const MIN_RANDOM_LENGTH = 4;
export const MAX_RANDOM_LENGTH = 12;
export const MAX_BATCH_SIZE = 500;

export interface BatchNameForm {
  /** Cleaned like a typed voucher name; may be empty. */
  prefix: string;
  /** How many random lowercase letters and digits follow the prefix. */
  randomLength: number;
}

/**
 * `count` distinct names of the form, none of them in `taken` (the router's vouchers). Fails when
 * the form cannot yield that many unused names, rather than looping or repeating one.
 */
export function generateBatchNames(
  count: number,
  form: BatchNameForm,
  taken: ReadonlySet<string>,
  random: (length: number) => string = Fmt.rand,
): string[] {
  const names = new Set<string>();
  // A short random part on a busy router runs into used names; give up long after that is likely.
  let attempts = count * 50 + 100;
  while (names.size < count && attempts-- > 0) {
    const name = form.prefix + random(form.randomLength);
    if (!taken.has(name)) names.add(name);
  }
  if (names.size < count) {
    throw new Error(`No hay suficientes nombres libres con el prefijo "${form.prefix}" y ${form.randomLength} caracteres: usa más caracteres.`);
  }
  return [...names];
}

const BATCH_COMMENT = /^lote (\d{4}-\d{2}-\d{2}) #(\d+)$/;

function localDay(moment: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/**
 * "lote 2026-12-20 #3": the next number of the day after the batches already on the router, so a
 * search for the comment finds exactly this batch.
 */
export function nextBatchComment(comments: Iterable<string>, moment: Date): string {
  const day = localDay(moment);
  let last = 0;
  for (const comment of comments) {
    const match = BATCH_COMMENT.exec(batchMark(comment));
    if (match && match[1] === day) last = Math.max(last, Number(match[2]));
  }
  return `lote ${day} #${last + 1}`;
}

/** The batch mark inside a voucher's comment (which may begin with a cut-off date), or "". */
function batchMark(comment: string): string {
  const at = comment.indexOf('lote ');
  return at < 0 ? '' : comment.slice(at).trim();
}
