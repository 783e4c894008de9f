/*
 * Checks `md5` against known digests of short texts and then against Node's own hash for 201
 * generated inputs.
 */
import { createHash } from 'crypto';
import { md5 } from '../src/utils/md5';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

test.each([
  ['', 'd41d8cd98f00b204e9800998ecf8427e'],
  ['a', '0cc175b9c0f1b6a831c399e269772661'],
  ['abc', '900150983cd24fb0d6963f7d28e17f72'],
  ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
  ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
  ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
])('RFC 1321 test vector %p', (text, digest) => {
  expect(hex(md5(new TextEncoder().encode(text)))).toBe(digest);
});

test('agrees with Node for every length around the 64-byte block and its padding', () => {
  for (let length = 0; length <= 200; length++) {
    // The length shifts the bytes too, so a longer input does not extend a shorter one: length 1
    // gives 7, length 2 gives 14 and 165.
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 151 + length * 7) & 0xff);
    // Carrying the length in both arrays makes a failure show it.
    expect([length, hex(md5(bytes))]).toEqual([length, createHash('md5').update(bytes).digest('hex')]);
  }
});
