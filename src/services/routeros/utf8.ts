// UTF-8 for the words of the RouterOS API. Router replies are mostly short ASCII words, which
// are turned into strings directly; the platform decoder (or a small fallback where the
// JavaScript engine has none) handles the rest.

const platformDecoder: { decode(bytes: Uint8Array): string } | undefined =
  typeof TextDecoder === 'undefined' ? undefined : new TextDecoder('utf-8');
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
