// The one socket interface that the RouterOS and FTP clients are written against, so the same
// protocol code runs on the phone, in Node (tests, tools) and in the browser demo.

export interface TcpConnectOptions {
  host: string;
  port: number;
  /** Time allowed for the connection (and the TLS handshake) to be established. */
  timeoutMs: number;
  tls?: boolean;
}

export interface TcpSocket {
  write(data: Uint8Array): void;
  /** Closes the socket; safe to call more than once. */
  close(): void;
  /** Each received chunk, in order. Only one handler is kept. */
  onData(handler: (chunk: Uint8Array) => void): void;
  /** Called once when the socket is closed, by either side or after an error. */
  onClose(handler: () => void): void;
  onError(handler: (error: Error) => void): void;
  readonly remoteHost: string;
}

export type ConnectTcp = (options: TcpConnectOptions) => Promise<TcpSocket>;

export class TcpConnectError extends Error {}

export function connectTimeoutError(options: TcpConnectOptions): TcpConnectError {
  return new TcpConnectError(`Connection to ${options.host}:${options.port} timed out`);
}
