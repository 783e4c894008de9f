// A state change that reaches a screen outside `act` means the test looked at the screen before
// the app had finished what it started, so what it asserted may not be what a user sees. React
// only warns about it; here the warning fails the test that caused it.
import { format } from 'util';

// The second is React's complaint about an act called where the testing library has act off.
const ACT_WARNINGS = ['not wrapped in act(', 'not configured to support act('];
let warnings: string[] = [];

const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const text = format(...args);
  if (ACT_WARNINGS.some((warning) => text.includes(warning))) warnings.push(text.split('\n')[0]);
  consoleError(...args);
};

function failOnActWarnings(): void {
  const seen = warnings;
  warnings = [];
  if (seen.length > 0) throw new Error(`state changed outside act():\n${[...new Set(seen)].join('\n')}`);
}

afterEach(failOnActWarnings);
afterAll(failOnActWarnings);
