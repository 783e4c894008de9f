// A state change that reaches a screen outside `act` means the test looked at the screen before
// the app had finished what it started, so what it asserted may not be what a user sees. React
// only warns about it; here the warning fails the test that caused it.
import { format } from 'util';

const ACT_WARNING = 'not wrapped in act(';
let warnings: string[] = [];

const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const text = format(...args);
  if (text.includes(ACT_WARNING)) warnings.push(text.split('\n')[0]);
  consoleError(...args);
};

function failOnActWarnings(): void {
  const seen = warnings;
  warnings = [];
  if (seen.length > 0) throw new Error(`state changed outside act():\n${[...new Set(seen)].join('\n')}`);
}

afterEach(failOnActWarnings);
afterAll(failOnActWarnings);
