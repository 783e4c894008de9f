// Reply sentences as maps, the reply word kept as a marker entry where callers need it, and
// commands as words.
import type { DecodedSentence } from './framing';

/** One reply sentence: attribute name → text value. */
export type ReplyMap = Record<string, string>;

export type ReplySentence =
  | { kind: 're' | 'trap' | 'done'; map: ReplyMap }
  | { kind: 'fatal'; reason: string }
  | { kind: 'other' };

export function readSentence(sentence: DecodedSentence): ReplySentence {
  const { words, attributes: map } = sentence;
  switch (words[0]) {
    case '!re':
      return { kind: 're', map };
    case '!trap':
      map['!trap'] = 'true';
      return { kind: 'trap', map };
    case '!done':
      map['!done'] = 'true';
      return { kind: 'done', map };
    case '!fatal':
      return { kind: 'fatal', reason: words.length > 1 ? words[1] : '' };
    default:
      // `!empty` (RouterOS 7.18 and later) and reply words of future versions carry nothing we use.
      return { kind: 'other' };
  }
}

/** The command's words: its attributes as `=name=value`, then a print's query as `?name=value`. */
export function commandWords(
  command: string,
  params?: Readonly<Record<string, string>>,
  query?: Readonly<Record<string, string>>,
): string[] {
  const words = [command];
  if (params) for (const name of Object.keys(params)) words.push(`=${name}=${params[name]}`);
  if (query) for (const name of Object.keys(query)) words.push(`?${name}=${query[name]}`);
  return words;
}
