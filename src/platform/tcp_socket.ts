// Node implementation (tests and tools) on `net` / `tls`.
import net from 'net';
import tls from 'tls';
import {
  ConnectTcp,
  SocketEvents,
  TcpConnectOptions,
  TcpSocket,
  connectFailedError,
  connectTimeoutError,
} from './tcp_socket_types';

export * from './tcp_socket_types';

class NodeTcpSocket implements TcpSocket {
  private readonly events = new SocketEvents();

  constructor(private readonly socket: net.Socket, readonly remoteHost: string) {
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => this.events.data(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length)));
    socket.on('error', (error) => this.events.error(error));
    socket.on('close', () => this.events.close());
  }

  write(data: Uint8Array): void {
    if (!this.socket.destroyed) this.socket.write(data);
  }

  close(): void {
    this.socket.destroy();
  }

  end(): void {
    if (!this.socket.destroyed) this.socket.end();
  }

  onData(handler: (chunk: Uint8Array) => void): void {
    this.events.onData(handler);
  }

  onClose(handler: () => void): void {
    this.events.onClose(handler);
  }

  onError(handler: (error: Error) => void): void {
    this.events.onError(handler);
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
      reject(error);
    }

    socket.once('error', (error) => fail(connectFailedError(options, error)));
    socket.once(ready, () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.removeAllListeners('error');
      resolve(new NodeTcpSocket(socket, options.host));
    });
  });
