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
  const writer = new SentenceWriter(64);
  writer.sentence(words);
  return writer.toBuffer();
}

/** Bytes of `text` in UTF-8, lone surrogates counted as the three bytes of U+FFFD that Buffer writes. */
function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    if (code < 0x800) bytes += 1;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A pair: two units, four bytes.
      bytes += 2;
      i++;
    } else bytes += 2;
  }
  return bytes;
}

/**
 * A whole reply written into one growing buffer. A print of a big menu is thousands of
 * sentences of a dozen short words each, and a Buffer per word (then per sentence, then one
 * concatenation) cost the simulated router far more than the client spends reading them.
 */
export class SentenceWriter {
  private buffer: Buffer;
  private used = 0;

  constructor(capacity = 64 * 1024) {
    this.buffer = Buffer.allocUnsafe(capacity);
  }

  /** One sentence of ready-made words, the empty word that ends it included. */
  sentence(words: readonly string[]): void {
    for (const word of words) this.word(word);
    this.end();
  }

  word(text: string): void {
    const bytes = utf8Length(text);
    this.reserve(bytes + 5);
    this.prefix(bytes);
    this.text(text, bytes);
  }

  /** The word `=name=value`, without building its text first. */
  attribute(name: string, value: string): void {
    const nameBytes = utf8Length(name);
    const valueBytes = utf8Length(value);
    const bytes = nameBytes + valueBytes + 2;
    this.reserve(bytes + 5);
    this.prefix(bytes);
    this.buffer[this.used++] = 0x3d;
    this.text(name, nameBytes);
    this.buffer[this.used++] = 0x3d;
    this.text(value, valueBytes);
  }

  /** The empty word that ends a sentence. */
  end(): void {
    this.reserve(1);
    this.buffer[this.used++] = 0;
  }

  /** The bytes written so far, in a buffer of their own. */
  toBuffer(): Buffer {
    return Buffer.from(this.buffer.subarray(0, this.used));
  }

  private reserve(bytes: number): void {
    if (this.used + bytes <= this.buffer.length) return;
    const grown = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.used + bytes));
    this.buffer.copy(grown, 0, 0, this.used);
    this.buffer = grown;
  }

  private prefix(n: number): void {
    const b = this.buffer;
    let at = this.used;
    if (n < 0x80) b[at++] = n;
    else if (n < 0x4000) {
      b[at++] = 0x80 | (n >> 8);
      b[at++] = n & 0xff;
    } else if (n < 0x200000) {
      b[at++] = 0xc0 | (n >> 16);
      b[at++] = (n >> 8) & 0xff;
      b[at++] = n & 0xff;
    } else if (n < 0x10000000) {
      b[at++] = 0xe0 | (n >>> 24);
      b[at++] = (n >> 16) & 0xff;
      b[at++] = (n >> 8) & 0xff;
      b[at++] = n & 0xff;
    } else {
      b[at++] = 0xf0;
      b.writeUInt32BE(n, at);
      at += 4;
    }
    this.used = at;
  }

  /** Writes `text`, whose UTF-8 is `bytes` long: by hand when that means plain ASCII. */
  private text(text: string, bytes: number): void {
    const b = this.buffer;
    const at = this.used;
    if (bytes === text.length) {
      for (let i = 0; i < bytes; i++) b[at + i] = text.charCodeAt(i);
    } else {
      b.write(text, at, bytes, 'utf8');
    }
    this.used = at + bytes;
  }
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

/**
 * `bytes` (whole sentences, perhaps ended by a cut one) with the word `word` added to the end of
 * every whole sentence but a `!fatal`, as RouterOS repeats a command's `.tag` in its reply. Walks
 * the length prefixes only: a big print is copied in a few large pieces, not decoded again.
 */
export function withWordInEachSentence(bytes: Buffer, word: string): Buffer {
  const extra = encodeWord(word);
  const pieces: Buffer[] = [];
  let copied = 0;
  let at = 0;
  let sentenceStart = 0;
  while (at < bytes.length) {
    const size = prefixSizeOf(bytes[at]);
    if (size === 0 || at + size > bytes.length) break;
    const length = wordLength(bytes, at, size);
    if (length === 0) {
      if (!isFatal(bytes, sentenceStart)) {
        pieces.push(bytes.subarray(copied, at), extra);
        copied = at;
      }
      sentenceStart = at + 1;
    }
    at += size + length;
  }
  pieces.push(bytes.subarray(copied));
  return Buffer.concat(pieces);
}

function prefixSizeOf(first: number): number {
  if (first < 0x80) return 1;
  if (first < 0xc0) return 2;
  if (first < 0xe0) return 3;
  if (first < 0xf0) return 4;
  return first === 0xf0 ? 5 : 0;
}

function wordLength(b: Buffer, at: number, size: number): number {
  const first = b[at];
  if (size === 1) return first;
  if (size === 2) return ((first & 0x3f) << 8) | b[at + 1];
  if (size === 3) return ((first & 0x1f) << 16) | (b[at + 1] << 8) | b[at + 2];
  if (size === 4) return (first & 0x0f) * 0x1000000 + b.readUIntBE(at + 1, 3);
  return b.readUInt32BE(at + 1);
}

function isFatal(b: Buffer, sentenceStart: number): boolean {
  return b[sentenceStart] === 6 && b.toString('latin1', sentenceStart + 1, sentenceStart + 7) === '!fatal';
}
