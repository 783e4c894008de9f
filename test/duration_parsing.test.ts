// RouterOS durations are read by hand; they must read exactly as the pattern they replace:
// every run of digits directly followed by a unit letter, in any case, and nothing else.
import { Fmt } from '../src/utils/formatters';

const UNITS: Record<string, number> = { w: 604800, d: 86400, h: 3600, m: 60, s: 1 };

function byPattern(text: string): number {
  let total = 0;
  for (const match of text.toLowerCase().matchAll(/(\d+)([wdhms])/g)) total += Number(match[1]) * UNITS[match[2]];
  return total;
}

test.each([
  '1w2d3h4m5s',
  '12x5m',
  '5 m',
  'm5',
  '3d3',
  '10S20M',
  'ñ1hÑ2m',
  '١h2m',
  `${'9'.repeat(15)}s`,
  `${'9'.repeat(16)}s`,
  `${'1'.repeat(40)}w`,
  `${'7'.repeat(400)}d`,
  '00001h',
])('%j reads as the pattern reads it', (text) => {
  expect(Fmt.parseRouterDuration(text)).toBe(byPattern(text));
});

test('random texts of digits, unit letters and others read as the pattern reads them', () => {
  const alphabet = '0123456789wdhmsWDHMSx: ñ';
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  for (let n = 0; n < 2000; n++) {
    let text = '';
    const length = next() % 24;
    for (let i = 0; i < length; i++) text += alphabet[next() % alphabet.length];
    expect([text, Fmt.parseRouterDuration(text)]).toEqual([text, byPattern(text)]);
  }
});
