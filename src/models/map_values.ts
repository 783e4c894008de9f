// Reading of loosely typed values from maps that come from storage, the cloud, the backend
// or the router: a wrong or missing value never fails, it falls back to a default.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

/** A map as it arrives from outside, before any of its values is trusted. */
export type LooseMap = Readonly<Record<string, unknown>>;

export function isMap(value: unknown): value is LooseMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a value; `fallback` when it is absent (undefined or null). */
export function textOf(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const INTEGER_TEXT = /^[+-]?\d+$/;
const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A whole number written in decimal digits (surrounding white space allowed), else null. */
export function parseIntOrNull(text: string): number | null {
  const trimmed = text.trim();
  if (!INTEGER_TEXT.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : null;
}

/** A finite decimal number (surrounding white space allowed), else null. */
export function parseNumberOrNull(text: string): number | null {
  const trimmed = text.trim();
  if (!NUMBER_TEXT.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

/** The value's text form read as a number; `fallback` when absent or unreadable. */
export function numberOf(value: unknown, fallback = 0): number {
  if (value === undefined || value === null) return fallback;
  return parseNumberOrNull(textOf(value)) ?? fallback;
}

/** The value's text form read as a whole number; null when absent or unreadable. */
export function intOrNull(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  return parseIntOrNull(textOf(value));
}
