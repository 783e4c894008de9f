// Node implementation (tests and tools): the "extra" block of app.json, read directly.
import appJson from '../../app.json';

export function appExtra(): Record<string, unknown> {
  const extra: unknown = (appJson as { expo?: { extra?: unknown } }).expo?.extra;
  return extra !== null && typeof extra === 'object' ? (extra as Record<string, unknown>) : {};
}
