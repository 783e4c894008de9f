// One passive-mode data connection: it gathers what the server sends until the server closes
// it, or carries one upload that ends when the client has sent it all and ends its side.

import type { TcpSocket } from '../../platform/tcp_socket_types';
import { FtpError } from './ftp_error';

export class FtpDataConnection {
  private readonly chunks: Uint8Array[] = [];
  private closed = false;
  private onActivity: (() => void) | null = null;

  constructor(private readonly socket: TcpSocket, private readonly timeoutMs: number) {
    socket.onData((chunk) => {
      this.chunks.push(chunk.slice());
      this.onActivity?.();
    });
    // An error is always followed by the close, which is what the transfer waits for.
    socket.onError(() => undefined);
    socket.onClose(() => {
      this.closed = true;
      this.onActivity?.();
    });
  }

  send(bytes: Uint8Array): void {
    this.socket.write(bytes);
    this.socket.end();
  }

  /** Everything received, once the server has closed the connection. */
  received(): Promise<Uint8Array> {
    return new Promise<Uint8Array>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The limit counts from the last chunk, so a long listing is not cut off while it flows.
      const check = () => {
        clearTimeout(timer);
        if (this.closed) {
          this.onActivity = null;
          resolve(concat(this.chunks));
          return;
        }
        timer = setTimeout(() => {
          this.onActivity = null;
          this.socket.close();
          reject(new FtpError('La conexión de datos FTP no terminó a tiempo'));
        }, this.timeoutMs);
      };
      this.onActivity = check;
      check();
    });
  }

  close(): void {
    this.socket.close();
  }
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
