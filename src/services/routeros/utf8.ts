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

/** Plain UTF-8 decoding; malformed sequences become U+FFFD as the platform decoder does. */
export function decodeFallback(bytes: Uint8Array, start: number, end: number): string {
  const units: number[] = [];
  let i = start;
  while (i < end) {
    const b0 = bytes[i];
    let need = 0;
    let code = 0;
    let min = 0;
    if (b0 < 0x80) {
      units.push(b0);
      i++;
      continue;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1; code = b0 & 0x1f; min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2; code = b0 & 0x0f; min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3; code = b0 & 0x07; min = 0x10000;
    } else {
      units.push(0xfffd);
      i++;
      continue;
    }
    let j = i + 1;
    while (j <= i + need && j < end && (bytes[j] & 0xc0) === 0x80) {
      code = (code << 6) | (bytes[j] & 0x3f);
      j++;
    }
    if (j !== i + need + 1 || code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      units.push(0xfffd);
      i = Math.max(j, i + 1);
      continue;
    }
    if (code >= 0x10000) {
      code -= 0x10000;
      units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else {
      units.push(code);
    }
    i = j;
  }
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
