// Reads FTP control-connection replies from the byte stream: a reply may arrive in pieces or
// several in one chunk, and a multi-line reply ("123-..." up to "123 ...") counts as one.

import { decodeUtf8 } from '../routeros/utf8';
import { FtpError } from './ftp_error';

export interface FtpReply {
  code: number;
  /** The reply's lines as the server sent them, codes included, joined by line breaks. */
  text: string;
}

/**
 * Far beyond any reply a router sends; a server that streams text without line breaks, or a
 * multi-line reply that never closes, is cut off here instead of filling the phone's memory.
 */
export const MAX_REPLY_BYTES = 16 * 1024;
export const REPLY_TOO_LONG = 'El router envió una respuesta FTP demasiado larga';

const FIRST_LINE = /^(\d{3})([ -])/;

export class FtpReplyReader {
  /** The unfinished line's pieces, kept apart so that each byte is copied once. */
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private lines: string[] = [];
  private replyBytes = 0;
  private openCode: string | null = null;

  /** Feeds one received chunk; returns the replies it completed, in order. */
  push(chunk: Uint8Array): FtpReply[] {
    const replies: FtpReply[] = [];
    let start = 0;
    for (let i = chunk.indexOf(0x0a); i >= 0; i = chunk.indexOf(0x0a, start)) {
      const reply = this.takeLine(this.joinPending(chunk.subarray(start, i)));
      if (reply) replies.push(reply);
      start = i + 1;
    }
    if (start < chunk.length) {
      this.pendingBytes += chunk.length - start;
      if (this.pendingBytes + this.replyBytes > MAX_REPLY_BYTES) throw new FtpError(REPLY_TOO_LONG);
      this.pending.push(chunk.slice(start));
    }
    return replies;
  }

  /** The whole line: the pieces held back so far and the end that just arrived. */
  private joinPending(end: Uint8Array): string {
    const bytes = new Uint8Array(this.pendingBytes + end.length);
    let at = 0;
    for (const piece of this.pending) {
      bytes.set(piece, at);
      at += piece.length;
    }
    bytes.set(end, at);
    this.pending = [];
    this.pendingBytes = 0;
    const length = bytes.length > 0 && bytes[bytes.length - 1] === 0x0d ? bytes.length - 1 : bytes.length;
    this.replyBytes += bytes.length;
    if (this.replyBytes > MAX_REPLY_BYTES) throw new FtpError(REPLY_TOO_LONG);
    return decodeUtf8(bytes, 0, length);
  }

  private takeLine(line: string): FtpReply | null {
    if (this.openCode === null) {
      const m = FIRST_LINE.exec(line);
      // Stray text between replies (a blank line, a chatty server) belongs to no reply.
      if (!m) {
        this.replyBytes = 0;
        return null;
      }
      if (m[2] === '-') {
        this.openCode = m[1];
        this.lines = [line];
        return null;
      }
      this.replyBytes = 0;
      return { code: Number(m[1]), text: line };
    }
    this.lines.push(line);
    if (!line.startsWith(`${this.openCode} `)) return null;
    const reply = { code: Number(this.openCode), text: this.lines.join('\n') };
    this.openCode = null;
    this.lines = [];
    this.replyBytes = 0;
    return reply;
  }
}
