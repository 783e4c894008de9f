// The RouterOS API framing as the router speaks it, written independently of the app's client
// so that a framing fault on one side is not mirrored on the other.

export function encodeWord(word: string | Buffer): Buffer {
  const body = typeof word === 'string' ? Buffer.from(word, 'utf8') : word;
  return Buffer.concat([lengthPrefix(body.length), body]);
}

export function lengthPrefix(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  if (n < 0x4000) return Buffer.from([0x80 | (n >> 8), n & 0xff]);
  if (n < 0x200000) return Buffer.from([0xc0 | (n >> 16), (n >> 8) & 0xff, n & 0xff]);
  if (n < 0x10000000) return Buffer.from([0xe0 | (n >>> 24), (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]);
  const out = Buffer.alloc(5);
  out[0] = 0xf0;
  out.writeUInt32BE(n, 1);
  return out;
}

export function encodeSentence(words: readonly string[]): Buffer {
  return Buffer.concat([...words.map((w) => encodeWord(w)), Buffer.from([0])]);
}

/** Accumulates received bytes and yields whole sentences; throws on a byte it cannot read. */
export class WireReader {
  private buffer: Buffer = Buffer.alloc(0);
  private words: string[] = [];

  push(chunk: Buffer): string[][] {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    const sentences: string[][] = [];
    for (;;) {
      const word = this.nextWord();
      if (word === null) break;
      if (word === '') {
        sentences.push(this.words);
        this.words = [];
      } else {
        this.words.push(word);
      }
    }
    return sentences;
  }

  private nextWord(): string | null {
    const b = this.buffer;
    if (b.length === 0) return null;
    const first = b[0];
    let size: number;
    let length: number;
    if (first < 0x80) {
      size = 1;
      length = first;
    } else if (first < 0xc0) {
      size = 2;
      if (b.length < size) return null;
      length = ((first & 0x3f) << 8) | b[1];
    } else if (first < 0xe0) {
      size = 3;
      if (b.length < size) return null;
      length = ((first & 0x1f) << 16) | (b[1] << 8) | b[2];
    } else if (first < 0xf0) {
      size = 4;
      if (b.length < size) return null;
      length = (first & 0x0f) * 0x1000000 + b.readUIntBE(1, 3);
    } else if (first === 0xf0) {
      size = 5;
      if (b.length < size) return null;
      length = b.readUInt32BE(1);
    } else {
      throw new Error(`control byte 0x${first.toString(16)}`);
    }
    if (b.length < size + length) return null;
    const word = b.toString('utf8', size, size + length);
    this.buffer = b.subarray(size + length);
    return word;
  }
}
