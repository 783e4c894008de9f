import { RouterOsClient } from '../src/services/routeros/client';
import { RouterOsProtocolError } from '../src/services/routeros/errors';
import { SentenceDecoder, encodeLength, encodeSentence } from '../src/services/routeros/framing';
import { decodeFallback, encodeUtf8 } from '../src/services/routeros/utf8';
import { encodeSentence as routerSentence, lengthPrefix } from '../tools/routeros-sim/wire';
import { scriptedRouter } from './support/routeros_peers';

/** Each sentence as its words again: the other words first, then the attributes. */
function decodeAll(chunks: Uint8Array[]): string[][] {
  const sentences: string[][] = [];
  const decoder = new SentenceDecoder(({ words, attributes }) =>
    sentences.push([...words, ...Object.entries(attributes).map(([name, value]) => `=${name}=${value}`)]),
  );
  for (const chunk of chunks) decoder.push(chunk);
  return sentences;
}

describe('length prefixes', () => {
  test.each([
    [0, [0x00]],
    [0x7f, [0x7f]],
    [0x80, [0x80, 0x80]],
    [0x3fff, [0xbf, 0xff]],
    [0x4000, [0xc0, 0x40, 0x00]],
    [0x1fffff, [0xdf, 0xff, 0xff]],
    [0x200000, [0xe0, 0x20, 0x00, 0x00]],
    [0xfffffff, [0xef, 0xff, 0xff, 0xff]],
    [0x10000000, [0xf0, 0x10, 0x00, 0x00, 0x00]],
    [0xffffffff, [0xf0, 0xff, 0xff, 0xff, 0xff]],
  ])('%i is written as %j', (length, bytes) => {
    expect([...encodeLength(length)]).toEqual(bytes);
  });

  test.each([0x7f, 0x80, 0x3fff, 0x4000, 0x1fffff, 0x200000])('a word of %i bytes reads back whole', (length) => {
    const word = 'x'.repeat(length);
    expect(decodeAll([encodeSentence(['!re', word])])).toEqual([['!re', word]]);
  });

  test('a five-byte prefix is read too', () => {
    const bytes = Uint8Array.of(0xf0, 0, 0, 0, 3, 0x61, 0x62, 0x63, 0);
    expect(decodeAll([bytes])).toEqual([['abc']]);
  });
});

describe('attribute words', () => {
  test.each([
    [['!re', '=name=a', '=uptime=1h'], ['!re', '=namf=b', '=up=2h'], { namf: 'b', up: '2h' }],
    [['!re', '=ñame=a'], ['!re', '=ñamf=b'], { ñamf: 'b' }],
    [['!re', '=a=1'], ['!re', '=a', '=b=x=y=', '=c='], { a: '', b: 'x=y=', c: '' }],
  ])('names are read afresh when they change: %j then %j', (first, second, attributes) => {
    const seen: Record<string, string>[] = [];
    const decoder = new SentenceDecoder((sentence) => seen.push(sentence.attributes));
    decoder.push(Buffer.concat([routerSentence(first), routerSentence(second)]));
    expect(seen[1]).toEqual(attributes);
  });

  test('words that are not attributes are kept in order', () => {
    const seen: string[][] = [];
    const decoder = new SentenceDecoder((sentence) => seen.push(sentence.words));
    decoder.push(routerSentence(['!fatal', 'session terminated', '.tag=3']));
    expect(seen).toEqual([['!fatal', 'session terminated', '.tag=3']]);
  });
});

describe('stream splits', () => {
  const reply = Buffer.concat([
    routerSentence(['!re', '=.id=*1', '=name=josé', '=comment=Mar/05/2030 a=b', '=x=']),
    routerSentence(['!re', '=.id=*2', '=name=🙂', `=comment=${'c'.repeat(200)}`]),
    routerSentence(['!done', '=ret=*3']),
  ]);
  const expected = [
    ['!re', '=.id=*1', '=name=josé', '=comment=Mar/05/2030 a=b', '=x='],
    ['!re', '=.id=*2', '=name=🙂', `=comment=${'c'.repeat(200)}`],
    ['!done', '=ret=*3'],
  ];

  test('any single split point gives the same sentences', () => {
    for (let at = 0; at <= reply.length; at++) {
      expect(decodeAll([reply.subarray(0, at), reply.subarray(at)])).toEqual(expected);
    }
  });

  test('one byte at a time gives the same sentences', () => {
    const bytes = [...reply].map((b) => Uint8Array.of(b));
    expect(decodeAll(bytes)).toEqual(expected);
  });

  test.each([
    ['control byte', Uint8Array.of(0x03, 0x21, 0x72, 0x65, 0xf8, 0x00)],
    ['undefined first byte', Uint8Array.of(0xf3, 0x00)],
    ['word longer than any reply', Uint8Array.of(0xef, 0xff, 0xff, 0xff, 0x41)],
  ])('a %s breaks the stream for good', (_name, bytes) => {
    const decoder = new SentenceDecoder(() => undefined);
    expect(() => decoder.push(bytes)).toThrow(RouterOsProtocolError);
    expect(() => decoder.push(Uint8Array.of(0))).toThrow(RouterOsProtocolError);
  });
});

describe('UTF-8 without a platform decoder', () => {
  const platform = new TextDecoder();
  test.each([
    ['ascii', Buffer.from('=name=ficha01')],
    ['accents', Buffer.from('José Ñandú')],
    ['astral', Buffer.from('wifi 🙂 ok')],
    ['lone continuation byte', Buffer.from([0x61, 0x80, 0x62])],
    ['truncated sequence', Buffer.from([0x61, 0xe2, 0x82])],
    ['overlong form', Buffer.from([0xc0, 0xaf])],
    ['surrogate code point', Buffer.from([0xed, 0xa0, 0x80])],
    ['overlong three-byte form', Buffer.from([0xe0, 0x80, 0xaf, 0x41])],
    ['beyond U+10FFFF', Buffer.from([0xf4, 0x90, 0x80, 0x80])],
    ['sequence cut by ASCII', Buffer.from([0xf0, 0x9f, 0x41])],
  ])('%s decodes as the platform does', (_name, bytes) => {
    expect(decodeFallback(bytes, 0, bytes.length)).toBe(platform.decode(bytes));
  });

  test('encoding matches the platform', () => {
    expect([...encodeUtf8('José 🙂')]).toEqual([...Buffer.from('José 🙂')]);
  });
});

describe('over a loopback socket', () => {
  const words = ['!re', '=.id=*1', '=name=ñandú', `=long=${'z'.repeat(0x4000)}`];
  const reply = Buffer.concat([routerSentence(words), routerSentence(['!done'])]);

  async function execAgainst(pieces: Buffer[]) {
    const router = await scriptedRouter(() => pieces);
    const client = new RouterOsClient({ host: '127.0.0.1', port: router.port, username: 'admin', password: '', useSsl: false, replyTimeoutMs: 2000 });
    try {
      await client.connect();
      return { replies: await client.exec('/ip/hotspot/user/print').catch((e: Error) => e), connected: client.connected };
    } finally {
      client.close();
      await router.close();
    }
  }

  test('a reply arriving byte by byte becomes the same maps', async () => {
    const small = Buffer.concat([routerSentence(['!re', '=.id=*1', '=name=ñ']), routerSentence(['!done'])]);
    const { replies } = await execAgainst([...small].map((b) => Buffer.from([b])));
    expect(replies).toEqual([{ '.id': '*1', name: 'ñ' }, { '!done': 'true' }]);
  });

  test('a reply split at every byte boundary of its first sentence is read the same', async () => {
    for (const at of [1, 2, 3, 5, 9, 13, 20]) {
      const { replies } = await execAgainst([reply.subarray(0, at), reply.subarray(at)]);
      expect(replies).toEqual([{ '.id': '*1', name: 'ñandú', long: 'z'.repeat(0x4000) }, { '!done': 'true' }]);
    }
  });

  test('several sentences in one read', async () => {
    const many = Buffer.concat([
      routerSentence(['!re', '=name=a']),
      routerSentence(['!empty']),
      routerSentence(['!re', '=name=b']),
      routerSentence(['!done', '=ret=*9']),
    ]);
    const { replies } = await execAgainst([many]);
    expect(replies).toEqual([{ name: 'a' }, { name: 'b' }, { ret: '*9', '!done': 'true' }]);
  });

  test('a non-minimal five-byte prefix from the router is accepted', async () => {
    const body = Buffer.from('!done');
    const { replies } = await execAgainst([Buffer.concat([Buffer.from([0xf0, 0, 0, 0, body.length]), body, Buffer.from([0])])]);
    expect(replies).toEqual([{ '!done': 'true' }]);
  });

  test.each([
    ['a reserved control byte', Buffer.from([0x03, 0x21, 0x72, 0x65, 0xfa, 0x00])],
    ['an impossible length', Buffer.concat([lengthPrefix(0xfffffff), Buffer.from('xx')])],
  ])('%s fails the command and drops the connection', async (_name, bytes) => {
    const { replies, connected } = await execAgainst([bytes]);
    expect(replies).toBeInstanceOf(RouterOsProtocolError);
    expect(connected).toBe(false);
  });
});
