// The phone runs Hermes, an interpreter, so the figures that matter for it are taken on the
// Hermes VM of hermes-engine-cli rather than on Node's V8: the voucher list from the socket's
// chunks to records, against the engine's own JSON.parse of the same records, and the voucher
// search per keystroke. Each script is bundled for the VM as Metro bundles the app (bundle.ts).
import path from 'path';
import { userMaps, userReply } from './fixtures/hotspot_reply';
import { runOnHermes } from './hermes/hermes_vm';

/** What the phone's socket module reads and hands over at a time. */
const PHONE_CHUNK = 16 * 1024;
const SIZES = [10_000, 50_000];
const VOUCHERS = 10_000;

interface DecodeFigures {
  users: number;
  fromBase64: number;
  fromBytes: number;
  jsonParse: number;
}

function base64Chunks(bytes: Buffer): string[] {
  const chunks: string[] = [];
  for (let at = 0; at < bytes.length; at += PHONE_CHUNK) chunks.push(bytes.subarray(at, at + PHONE_CHUNK).toString('base64'));
  return chunks;
}

const verdict = (holds: boolean) => (holds ? 'holds' : 'MISSED');

test('voucher list decoding on the Hermes VM', () => {
  const replies = SIZES.map((users) => ({ users, chunks: base64Chunks(userReply(users)), json: JSON.stringify(userMaps(users)) }));
  const figures = runOnHermes<DecodeFigures[]>(path.join(__dirname, 'hermes/decode_run.ts'), { runs: 5, replies });
  expect(figures.map((f) => f.users)).toEqual(SIZES);
  const lines = figures.map(({ users, fromBase64, fromBytes, jsonParse }) => {
    const ratio = fromBase64 / jsonParse;
    const target = users === SIZES[0] ? `  target at most 3x JSON.parse: ${verdict(ratio <= 3)}` : '';
    return (
      `${String(users).padStart(6)} users: base64 chunks -> records ${fromBase64} ms, bytes -> records ${fromBytes} ms, ` +
      `JSON.parse ${jsonParse} ms; ${ratio.toFixed(1)}x JSON.parse${target}`
    );
  });
  const [small, big] = figures;
  const growth = big.fromBase64 / small.fromBase64;
  const sizeRatio = big.users / small.users;
  lines.push(`${sizeRatio}x the users take ${growth.toFixed(1)}x the time (target linear, at most ${(sizeRatio * 1.25).toFixed(1)}x): ${verdict(growth <= sizeRatio * 1.25)}`);
  console.log(`Hermes VM (hermes-engine-cli, -O), /ip/hotspot/user/print in ${PHONE_CHUNK / 1024} KiB chunks, median of 5\n${lines.join('\n')}`);
});

test('voucher search per keystroke on the Hermes VM', () => {
  const figures = runOnHermes<{ firstKeystroke: number; slowestKeystroke: number; perKeystroke: number[] }>(path.join(__dirname, 'hermes/filter_run.ts'), {
    count: VOUCHERS,
    repeats: 10,
  });
  expect(figures.perKeystroke.length).toBeGreaterThan(0);
  console.log(
    `Hermes VM, voucher search over ${VOUCHERS} vouchers: slowest keystroke ${figures.slowestKeystroke.toFixed(1)} ms ` +
      `(target 16 ms: ${verdict(figures.slowestKeystroke <= 16)}), first after a refresh (builds the index) ${figures.firstKeystroke} ms`,
  );
});
