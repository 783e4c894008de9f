// Phone implementation on react-native-tcp-socket, whose sockets mirror Node's `net`.
import TcpSockets from 'react-native-tcp-socket';
import {
  ConnectTcp,
  SocketEvents,
  TcpConnectOptions,
  TcpSocket,
  connectFailedError,
  connectTimeoutError,
} from './tcp_socket_types';

export * from './tcp_socket_types';

type NativeSocket = ReturnType<typeof TcpSockets.createConnection>;

class NativeTcpSocket implements TcpSocket {
  private readonly events = new SocketEvents();

  constructor(private readonly socket: NativeSocket, readonly remoteHost: string) {
    socket.on('data', (chunk: Buffer | string) => this.events.data(toBytes(chunk)));
    socket.on('error', (error: Error) => this.events.error(error));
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

function toBytes(chunk: Buffer | string): Uint8Array {
  if (typeof chunk === 'string') return new TextEncoder().encode(chunk);
  return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length);
}

export const connectTcp: ConnectTcp = (options: TcpConnectOptions) =>
  new Promise<TcpSocket>((resolve, reject) => {
    let settled = false;
    const target = { host: options.host, port: options.port, connectTimeout: options.timeoutMs };
    // RouterOS api-ssl routers present self-signed certificates, so the certificate is not verified.
    const socket: NativeSocket = options.tls
      ? TcpSockets.connectTLS({ ...target, rejectUnauthorized: false } as Parameters<typeof TcpSockets.connectTLS>[0])
      : TcpSockets.createConnection(target, () => {});
    const timer = setTimeout(() => fail(connectTimeoutError(options)), options.timeoutMs);

    function fail(error: Error) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      reject(error);
    }

    const onError = (error: Error) => fail(connectFailedError(options, error));
    socket.once('error', onError);
    socket.once(options.tls ? 'secureConnect' : 'connect', () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.off('error', onError);
      resolve(new NativeTcpSocket(socket, options.host));
    });
  });
