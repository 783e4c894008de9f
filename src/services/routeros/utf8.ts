// UTF-8 for the words of the RouterOS API. A reply holds many short words, and a call into the
// platform decoder per word costs more than the decoding itself, so a whole received chunk is
// decoded at once and its words are cut out of that text; words that are not plain ASCII, and
// engines without a platform decoder, take the per-word path.

interface PlatformDecoder {
  decode(bytes: Uint8Array): string;
}

function platformDecoderFor(label: string): PlatformDecoder | undefined {
  if (typeof TextDecoder === 'undefined') return undefined;
  try {
    return new TextDecoder(label);
  } catch {
    return undefined;
  }
}

const platformDecoder = platformDecoderFor('utf-8');
/** One character per byte: exact for ASCII, which is all it is used for. */
const singleByteDecoder = platformDecoderFor('latin1');
const platformEncoder: { encode(text: string): Uint8Array } | undefined =
  typeof TextEncoder === 'undefined' ? undefined : new TextEncoder();

/** Words up to this many bytes are decoded by hand when they are ASCII; longer ones go to the platform. */
const SHORT_WORD = 64;

export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= SHORT_WORD) {
    let text = '';
    for (let i = start; i < end; i++) {
      const byte = bytes[i];
      if (byte > 0x7f) return decodeGeneral(bytes, start, end);
      text += String.fromCharCode(byte);
    }
    return text;
  }
  return decodeGeneral(bytes, start, end);
}

/**
 * The text of one received chunk, from which the words lying wholly inside it are cut.
 * A chunk of plain ASCII is decoded once as UTF-8, so character offsets are byte offsets. When
 * the previous chunk was not plain ASCII (Spanish comments usually are not), the chunk is
 * taken one character per byte instead, and only the words holding other bytes are decoded
 * as UTF-8 on their own.
 */
export class ChunkText {
  private text: string | null = null;
  /** Every byte of the chunk became exactly one character of `text`. */
  private oneToOne = false;
  /** A word of this chunk held a byte outside ASCII. */
  sawNonAscii = false;

  constructor(private readonly chunk: Uint8Array, private readonly expectNonAscii: boolean) {}

  word(start: number, end: number): string {
    if (this.text === null && !this.decodeWhole()) return decodeUtf8(this.chunk, start, end);
    if (this.oneToOne) return this.text!.slice(start, end);
    const chunk = this.chunk;
    for (let i = start; i < end; i++) {
      if (chunk[i] > 0x7f) {
        this.sawNonAscii = true;
        return decodeGeneral(chunk, start, end);
      }
    }
    return this.text!.slice(start, end);
  }

  private decodeWhole(): boolean {
    if (!platformDecoder) return false;
    if (!this.expectNonAscii || !singleByteDecoder) {
      const text = platformDecoder.decode(this.chunk);
      // Equal lengths mean no multi-byte sequence: character offsets are byte offsets. Length
      // prefixes of long words are bytes of the chunk too, so this is checked, not assumed.
      if (text.length === this.chunk.length) {
        this.text = text;
        this.oneToOne = true;
        return true;
      }
      this.sawNonAscii = true;
    }
    if (!singleByteDecoder) return false;
    this.text = singleByteDecoder.decode(this.chunk);
    return true;
  }
}

function decodeGeneral(bytes: Uint8Array, start: number, end: number): string {
  return platformDecoder ? platformDecoder.decode(bytes.subarray(start, end)) : decodeFallback(bytes, start, end);
}

/** UTF-8 decoding as the WHATWG decoder does it: each malformed part becomes one U+FFFD. */
export function decodeFallback(bytes: Uint8Array, start: number, end: number): string {
  const units: number[] = [];
  let code = 0;
  let needed = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = start; i < end; i++) {
    const byte = bytes[i];
    if (needed === 0) {
      if (byte < 0x80) units.push(byte);
      else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        code = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        needed = 2;
        code = byte & 0x0f;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        needed = 3;
        code = byte & 0x07;
      } else units.push(0xfffd);
      continue;
    }
    if (byte < lower || byte > upper) {
      // The byte does not continue the sequence: the sequence so far is one error, and the
      // byte is read again on its own.
      units.push(0xfffd);
      needed = 0;
      lower = 0x80;
      upper = 0xbf;
      i--;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    code = (code << 6) | (byte & 0x3f);
    if (--needed > 0) continue;
    if (code >= 0x10000) {
      code -= 0x10000;
      units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else units.push(code);
  }
  if (needed > 0) units.push(0xfffd);
  let text = '';
  for (let k = 0; k < units.length; k += 4096) text += String.fromCharCode(...units.slice(k, k + 4096));
  return text;
}

export function encodeUtf8(text: string): Uint8Array {
  if (platformEncoder) return platformEncoder.encode(text);
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) out.push(code);
    else if (code < 0x800) out.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000) out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    else out.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 0x3f), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
  }
  return Uint8Array.from(out);
}
