// Runs on the Hermes VM: a hotspot's voucher list from the socket's chunks, as the phone's socket
// module hands them over (base64 text), to HotspotUser records; the same from chunks already in
// bytes (the decoder alone); and the engine's own JSON.parse of the same records.
import { HotspotUser } from '../../src/models/hotspot_models';
import { decodeBase64 } from '../../src/platform/base64_chunks';
import { SentenceDecoder } from '../../src/services/routeros/framing';
import { readSentence } from '../../src/services/routeros/reply';
import { benchInput, medianMs, report } from './engine';

interface Input {
  runs: number;
  replies: Array<{ users: number; chunks: string[]; json: string }>;
}

function records(chunks: Uint8Array[], users: number): void {
  const list: HotspotUser[] = [];
  const decoder = new SentenceDecoder((decoded) => {
    const sentence = readSentence(decoded);
    if (sentence.kind === 're') list.push(HotspotUser.fromMap(sentence.map));
  });
  for (const chunk of chunks) decoder.push(chunk);
  if (list.length !== users) throw new Error(`decoded ${list.length} users`);
}

function bytesOf(text: string): Uint8Array {
  const bytes = decodeBase64(text);
  if (bytes === null) throw new Error('not base64');
  return bytes;
}

const { runs, replies } = benchInput<Input>();
report(
  replies.map(({ users, chunks, json }) => {
    const decoded = chunks.map(bytesOf);
    return {
      users,
      fromBase64: medianMs(runs, () => records(chunks.map(bytesOf), users)),
      fromBytes: medianMs(runs, () => records(decoded, users)),
      jsonParse: medianMs(runs, () => {
        if (JSON.parse(json).length !== users) throw new Error('JSON.parse lost records');
      }),
    };
  }),
);
