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

function attributes(words: readonly string[]): ReplyMap {
  const map: ReplyMap = {};
  for (let i = 1; i < words.length; i++) {
    const word = words[i];
    // Only attribute words; API words such as `.tag=` are not requested by this client.
    if (word.charCodeAt(0) !== 0x3d) continue;
    const split = word.indexOf('=', 1);
    if (split < 0) map[word.slice(1)] = '';
    else map[word.slice(1, split)] = word.slice(split + 1);
  }
  return map;
}

export function commandWords(command: string, params?: Readonly<Record<string, string>>): string[] {
  const words = [command];
  if (params) for (const name of Object.keys(params)) words.push(`=${name}=${params[name]}`);
  return words;
}
