// Node implementation (tests and tools) on `net` / `tls`.
import net from 'net';
import tls from 'tls';
import { ConnectTcp, TcpConnectError, TcpConnectOptions, TcpSocket, connectTimeoutError } from './tcp_socket_types';

export * from './tcp_socket_types';

class NodeTcpSocket implements TcpSocket {
  private dataHandler: (chunk: Uint8Array) => void = () => {};
  private closeHandler: () => void = () => {};
  private errorHandler: (error: Error) => void = () => {};

  constructor(private readonly socket: net.Socket, readonly remoteHost: string) {
    socket.on('data', (chunk: Buffer) => this.dataHandler(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length)));
    socket.on('error', (error) => this.errorHandler(error));
    socket.on('close', () => this.closeHandler());
  }

  write(data: Uint8Array): void {
    if (!this.socket.destroyed) this.socket.write(data);
  }

  close(): void {
    this.socket.destroy();
  }

  onData(handler: (chunk: Uint8Array) => void): void {
    this.dataHandler = handler;
  }

  onClose(handler: () => void): void {
    this.closeHandler = handler;
  }

  onError(handler: (error: Error) => void): void {
    this.errorHandler = handler;
  }
}

export const connectTcp: ConnectTcp = (options: TcpConnectOptions) =>
  new Promise<TcpSocket>((resolve, reject) => {
    let settled = false;
    // RouterOS api-ssl routers present self-signed certificates, so the certificate is not verified.
    const socket = options.tls
      ? tls.connect({ host: options.host, port: options.port, rejectUnauthorized: false })
      : net.connect({ host: options.host, port: options.port });
    const timer = setTimeout(() => fail(connectTimeoutError(options)), options.timeoutMs);
    const ready = options.tls ? 'secureConnect' : 'connect';

    function fail(error: Error) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      reject(error instanceof TcpConnectError ? error : new TcpConnectError(error.message));
    }

    socket.once('error', fail);
    socket.once(ready, () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.removeListener('error', fail);
      resolve(new NodeTcpSocket(socket, options.host));
    });
  });
