// The simulated router writes whole replies into one buffer; its bytes must be those of the
// word-by-word encoding for every length prefix size and for text outside ASCII.
import type { RouterOsClient } from '../src/services/routeros/client';
import type { RouterSim } from '../tools/routeros-sim';
import { SentenceWriter, encodeSentence, encodeWord } from '../tools/routeros-sim/wire';
import { clientOnSim } from './support/routeros_peers';

/**
 * The expected bytes are each word with its own length prefix, then a zero-length word, the single
 * 0 byte that ends a sentence.
 */
const byWord = (words: string[]) => Buffer.concat([...words.map((word) => encodeWord(word)), Buffer.from([0])]);

describe('SentenceWriter', () => {
  test.each([
    ['ascii', ['!re', '=name=ficha01', '=comment=']],
    ['accents and an astral character', ['!re', '=name=José Ñandú', '=comment=wifi 🙂 ok']],
    ['lone surrogates, written as U+FFFD', ['!re', '=a=x\ud800y', '=b=\udc00', '=c=\ud83d']],
    ['two-byte prefix', ['!re', `=long=${'z'.repeat(0x80)}`, `=longer=${'ñ'.repeat(0x1000)}`]],
    ['three-byte prefix', ['!re', `=long=${'z'.repeat(0x4000)}`]],
    ['four-byte prefix', [`=long=${'z'.repeat(0x200000)}`]],
  ])('%s: the same bytes as word by word', (_name, words) => {
    expect(encodeSentence(words).equals(byWord(words))).toBe(true);
  });

  test('attributes and words of many sentences, past the first buffer', () => {
    // 16 bytes are too few even for the first sentence: with their prefixes !re takes 4, =.id=*0
    // takes 8 and =name=ficha0 takes 13. Growing must keep the bytes already written.
    const writer = new SentenceWriter(16);
    const expected: Buffer[] = [];
    for (let i = 0; i < 300; i++) {
      // Odd sentences carry multi-byte text and even ones an empty value, which must still go out
      // as =comment=.
      const item = { '.id': `*${i}`, name: `ficha${i}`, comment: i % 2 ? `señal ${i} 🙂` : '' };
      writer.word('!re');
      for (const [name, value] of Object.entries(item)) writer.attribute(name, value);
      writer.end();
      expected.push(byWord(['!re', ...Object.entries(item).map(([name, value]) => `=${name}=${value}`)]));
    }
    expect(writer.toBuffer().equals(Buffer.concat(expected))).toBe(true);
  });
});

describe('replayed answers', () => {
  let sim: RouterSim;
  let client: RouterOsClient;

  beforeEach(async () => {
    ({ sim, client } = await clientOnSim());
  });

  afterEach(async () => {
    client.close();
    await sim.close();
  });

  const names = async () => (await client.exec('/ip/hotspot/user/print')).filter((m) => !('!done' in m)).map((m) => m['name']);

  test('a repeated command gets its first answer again, a new one is answered afresh', async () => {
    sim.api.replayAnswers = true;
    sim.router.insert('/ip/hotspot/user', { name: 'año' });
    expect(await names()).toEqual(['default-trial', 'año']);
    sim.router.insert('/ip/hotspot/user', { name: 'later' });
    expect(await names()).toEqual(['default-trial', 'año']);
    // The added .proplist makes this a different command, so it is answered from the router's
    // present items. Unlike names(), this list keeps the closing !done reply, which has no name,
    // hence the last undefined.
    expect((await client.exec('/ip/hotspot/user/print', { '.proplist': 'name' })).map((m) => m['name'])).toEqual(['default-trial', 'año', 'later', undefined]);
  });

  test('without replaying, every print shows the router as it is', async () => {
    expect(await names()).toEqual(['default-trial']);
    sim.router.insert('/ip/hotspot/user', { name: 'later' });
    expect(await names()).toEqual(['default-trial', 'later']);
  });
});
