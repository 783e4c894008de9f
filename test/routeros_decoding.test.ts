// Decoding paths taken by big replies: names found again when items leave attributes out, and
// words outside ASCII cut from chunks that are read one character per byte.
import { SentenceDecoder } from '../src/services/routeros/framing';
import { encodeSentence as routerSentence } from '../tools/routeros-sim/wire';

function decodeMaps(chunks: Uint8Array[]): Record<string, string>[] {
  const maps: Record<string, string>[] = [];
  const decoder = new SentenceDecoder((sentence) => maps.push(sentence.attributes));
  for (const chunk of chunks) decoder.push(chunk);
  return maps;
}

const sentenceOf = (map: Record<string, string>) => routerSentence(['!re', ...Object.entries(map).map(([name, value]) => `=${name}=${value}`)]);

describe('attribute names', () => {
  test('items that leave out or add attributes get exactly their own', () => {
    const items = Array.from({ length: 40 }, (_, i) => {
      const item: Record<string, string> = { '.id': `*${i}` };
      if (i % 3 !== 0) item['limit-uptime'] = `${i}h`;
      item['uptime'] = `${i}m`;
      if (i % 5 === 0) item['comment'] = `c${i}`;
      if (i % 7 === 0) item['extra'] = '';
      item['name'] = `v${i}`;
      return item;
    });
    const maps = decodeMaps([Buffer.concat(items.map(sentenceOf))]);
    expect(maps).toEqual(items);
    expect(maps.map((map) => Object.keys(map))).toEqual(items.map((item) => Object.keys(item)));
  });

  test('names that share a hash are still told apart', () => {
    // "aab-" and "aado" collide in the decoder's table of names.
    const items: Record<string, string>[] = [{ 'aab-': '1' }, { aado: '2' }, { 'aab-': '3', aado: '4' }, { aado: '5', 'aab-': '6' }];
    expect(decodeMaps([Buffer.concat(items.map(sentenceOf))])).toEqual(items);
  });

  test('a name that is a prefix of the expected one, or the other way round, is read afresh', () => {
    const items: Record<string, string>[] = [{ name: 'a', x: '1' }, { na: 'b', x: '2' }, { namex: 'c', x: '3' }, { name: 'd', x: '4' }];
    const bytes = Buffer.concat([...items.map(sentenceOf), routerSentence(['!re', '=name', '=x=5'])]);
    expect(decodeMaps([bytes])).toEqual([...items, { name: '', x: '5' }]);
  });
});

describe('words outside ASCII', () => {
  const platform = new TextDecoder();
  // Malformed sequences in the middle and at the end of a word, after well-formed ones.
  const values: number[][] = [
    [0x4a, 0x6f, 0x73, 0xc3, 0xa9], // José
    [0xc3, 0x91, 0x61, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x99, 0x82, 0x7a], // Ña€🙂z
    [0x61, 0x80, 0x62], // lone continuation byte
    [0x61, 0xe2, 0x82], // truncated at the end
    [0xc3, 0xa9, 0xe2, 0x82, 0x41, 0x42], // truncated, then ASCII
    [0xc0, 0xaf, 0x41], // overlong form
    [0xe0, 0x80, 0xaf], // overlong three-byte form
    [0xed, 0xa0, 0x80, 0x41], // surrogate code point
    [0xf4, 0x90, 0x80, 0x80], // beyond U+10FFFF
    [0xf0, 0x9f, 0x41], // four-byte sequence cut by ASCII
    [0xc3, 0xa9, 0xff, 0xc3, 0xa9], // a byte that never starts a sequence
  ];
  const word = (value: number[]) => Buffer.concat([Buffer.from('=comment='), Buffer.from(value)]);
  const encode = (words: Buffer[]) => {
    const parts: Buffer[] = [];
    for (const body of words) parts.push(Buffer.from([body.length]), body);
    parts.push(Buffer.from([0]));
    return Buffer.concat(parts);
  };
  const sentences = values.map((value) => encode([Buffer.from('!re'), Buffer.from('=.id=*1'), word(value), Buffer.from('=name=ascii')]));
  const expected = values.map((value) => ({ '.id': '*1', comment: platform.decode(Uint8Array.from(value)), name: 'ascii' }));

  test('decode as the platform decodes each word on its own', () => {
    expect(decodeMaps([Buffer.concat(sentences)])).toEqual(expected);
  });

  test('also in a chunk that follows one with text outside ASCII, at any split', () => {
    const bytes = Buffer.concat([routerSentence(['!re', '=comment=año']), ...sentences]);
    for (let at = 1; at < bytes.length; at += 7) {
      expect(decodeMaps([bytes.subarray(0, at), bytes.subarray(at)])).toEqual([{ comment: 'año' }, ...expected]);
    }
  });

  test('a chunk far larger than a socket read, then a small one', () => {
    const items = Array.from({ length: 3000 }, (_, i) => ({ '.id': `*${i}`, comment: i % 2 ? `señal ${i} ${'z'.repeat(i % 200)}` : `plain ${i} ${'y'.repeat(i % 150)}` }));
    const big = Buffer.concat(items.map(sentenceOf));
    expect(big.length).toBeGreaterThan(256 * 1024);
    expect(decodeMaps([big, ...sentences])).toEqual([...items, ...expected]);
  });

  test('long words with length prefixes outside ASCII next to them', () => {
    const long = `${'x'.repeat(150)}ñ${'y'.repeat(200)}`;
    const items = [{ comment: long, name: 'ñandú' }, { comment: 'z'.repeat(0x90), name: 'plain' }, { comment: `🙂${long}`, name: 'b' }];
    expect(decodeMaps([Buffer.concat(items.map(sentenceOf))])).toEqual(items);
  });
});
