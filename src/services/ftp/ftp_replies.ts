// Reads FTP control-connection replies from the byte stream: a reply may arrive in pieces or
// several in one chunk, and a multi-line reply ("123-..." up to "123 ...") counts as one.

import { decodeUtf8 } from '../routeros/utf8';

export interface FtpReply {
  code: number;
  /** The reply's lines as the server sent them, codes included, joined by line breaks. */
  text: string;
}

const FIRST_LINE = /^(\d{3})([ -])/;

export class FtpReplyReader {
  private pending = new Uint8Array(0);
  private lines: string[] = [];
  private openCode: string | null = null;

  /** Feeds one received chunk; returns the replies it completed, in order. */
  push(chunk: Uint8Array): FtpReply[] {
    const bytes = new Uint8Array(this.pending.length + chunk.length);
    bytes.set(this.pending);
    bytes.set(chunk, this.pending.length);
    const replies: FtpReply[] = [];
    let start = 0;
    for (let i = 0; i < bytes.length; i++) {
      if (bytes[i] !== 0x0a) continue;
      const end = i > start && bytes[i - 1] === 0x0d ? i - 1 : i;
      const reply = this.takeLine(decodeUtf8(bytes, start, end));
      if (reply) replies.push(reply);
      start = i + 1;
    }
    this.pending = bytes.slice(start);
    return replies;
  }

  private takeLine(line: string): FtpReply | null {
    if (this.openCode === null) {
      const m = FIRST_LINE.exec(line);
      // Stray text between replies (a blank line, a chatty server) belongs to no reply.
      if (!m) return null;
      if (m[2] === '-') {
        this.openCode = m[1];
        this.lines = [line];
        return null;
      }
      return { code: Number(m[1]), text: line };
    }
    this.lines.push(line);
    if (!line.startsWith(`${this.openCode} `)) return null;
    const reply = { code: Number(this.openCode), text: this.lines.join('\n') };
    this.openCode = null;
    this.lines = [];
    return reply;
  }
}
