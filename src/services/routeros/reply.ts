// Reply sentences as maps: `=name=value` words become entries (the value is everything after
// the second "="), and the reply word is kept as a marker entry where callers need it.

/** One reply sentence: attribute name → text value. */
export type ReplyMap = Record<string, string>;

export type ReplySentence =
  | { kind: 're' | 'trap' | 'done'; map: ReplyMap }
  | { kind: 'fatal'; reason: string }
  | { kind: 'other' };

export function readSentence(words: readonly string[]): ReplySentence {
  switch (words[0]) {
    case '!re':
      return { kind: 're', map: attributes(words) };
    case '!trap': {
      const map = attributes(words);
      map['!trap'] = 'true';
      return { kind: 'trap', map };
    }
    case '!done': {
      const map = attributes(words);
      map['!done'] = 'true';
      return { kind: 'done', map };
    }
    case '!fatal':
      return { kind: 'fatal', reason: words.length > 1 ? words[1] : '' };
    default:
      // `!empty` (RouterOS 7.18 and later) and reply words of future versions carry nothing we use.
      return { kind: 'other' };
  }
}

/**
 * The attribute name last seen at each position of a sentence. The items of a print carry the
 * same names in the same order, and reusing one string per name spares the engine from
 * looking every freshly cut name up again as a property key.
 */
const namesByPosition: string[] = [];

function attributes(words: readonly string[]): ReplyMap {
  const map: ReplyMap = {};
  for (let i = 1; i < words.length; i++) {
    const word = words[i];
    // Only attribute words; API words such as `.tag=` are not requested by this client.
    if (word.charCodeAt(0) !== 0x3d) continue;
    let name = namesByPosition[i];
    if (name === undefined || !namedBy(word, name)) {
      const split = word.indexOf('=', 1);
      if (split < 0) {
        map[word.slice(1)] = '';
        continue;
      }
      name = word.slice(1, split);
      namesByPosition[i] = name;
    }
    map[name] = word.slice(name.length + 2);
  }
  return map;
}

/** Whether the attribute word is `=name=...`. */
function namedBy(word: string, name: string): boolean {
  const length = name.length;
  if (word.charCodeAt(length + 1) !== 0x3d) return false;
  for (let i = 0; i < length; i++) if (word.charCodeAt(i + 1) !== name.charCodeAt(i)) return false;
  return true;
}

export function commandWords(command: string, params?: Readonly<Record<string, string>>): string[] {
  const words = [command];
  if (params) for (const name of Object.keys(params)) words.push(`=${name}=${params[name]}`);
  return words;
}
