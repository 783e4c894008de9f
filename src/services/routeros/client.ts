// One RouterOS API connection: plain-text log-in (the challenge one of routers before 6.43),
// one command in flight at a time (later ones wait their turn in order), a reply time-out per
// command and a heartbeat while idle.
import { ConnectTcp, TcpSocket, connectTcp as platformConnectTcp } from '../../platform/tcp_socket';
import { RouterOsConnectionError, RouterOsError, RouterOsProtocolError, RouterOsTimeoutError } from './errors';
import { DecodedSentence, SentenceDecoder, encodeSentence } from './framing';
import { legacyLoginResponse } from './legacy_login';
import { ReplyMap, commandWords, readSentence } from './reply';

export interface RouterOsTimings {
  connectTimeoutMs: number;
  replyTimeoutMs: number;
  heartbeatIntervalMs: number;
  heartbeatTimeoutMs: number;
}

export const DEFAULT_TIMINGS: RouterOsTimings = {
  connectTimeoutMs: 15000,
  replyTimeoutMs: 15000,
  heartbeatIntervalMs: 30000,
  heartbeatTimeoutMs: 5000,
};

export interface RouterOsClientOptions extends Partial<RouterOsTimings> {
  host: string;
  port: number;
  username: string;
  password: string;
  useSsl: boolean;
  connectTcp?: ConnectTcp;
  /** Told when a logged-in connection is lost other than through `close`. */
  onLost?: () => void;
}

export interface ExecOptions {
  /** A print's query: only the items whose attributes have these values. */
  query?: Readonly<Record<string, string>>;
  replyTimeoutMs?: number;
}

interface InFlight {
  replies: ReplyMap[];
  resolve(replies: ReplyMap[]): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export class RouterOsClient {
  private readonly timings: RouterOsTimings;
  private readonly connectTcp: ConnectTcp;
  private socket: TcpSocket | null = null;
  private loggedIn = false;
  private inFlight: InFlight | null = null;
  /** Commands handed to `request` that have not settled yet, the one in flight included. */
  private outstanding = 0;
  private queueTail: Promise<unknown> = Promise.resolve();
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  /** Bumped by every `close`, so a connection attempt overtaken by one gives up. */
  private generation = 0;

  constructor(private readonly options: RouterOsClientOptions) {
    this.timings = {
      connectTimeoutMs: options.connectTimeoutMs ?? DEFAULT_TIMINGS.connectTimeoutMs,
      replyTimeoutMs: options.replyTimeoutMs ?? DEFAULT_TIMINGS.replyTimeoutMs,
      heartbeatIntervalMs: options.heartbeatIntervalMs ?? DEFAULT_TIMINGS.heartbeatIntervalMs,
      heartbeatTimeoutMs: options.heartbeatTimeoutMs ?? DEFAULT_TIMINGS.heartbeatTimeoutMs,
    };
    this.connectTcp = options.connectTcp ?? platformConnectTcp;
  }

  get connected(): boolean {
    return this.loggedIn && this.socket !== null;
  }

  /** Opens the connection, logs in and starts the heartbeat; on failure the client stays unconnected. */
  async connect(): Promise<void> {
    this.close();
    const generation = this.generation;
    const { host, port, useSsl, username, password } = this.options;
    let socket: TcpSocket;
    try {
      socket = await this.connectTcp({ host, port, tls: useSsl, timeoutMs: this.timings.connectTimeoutMs });
    } catch (error) {
      throw new RouterOsConnectionError(error instanceof Error ? error.message : String(error));
    }
    if (generation !== this.generation) {
      socket.close();
      throw new RouterOsConnectionError('Connection closed');
    }
    this.attach(socket);
    try {
      let replies = await this.request(['/login', `=name=${username}`, `=password=${password}`], this.timings.replyTimeoutMs);
      // A router before 6.43 ignores the password and answers with a challenge instead.
      const challenge = replies.some((map) => '!trap' in map) ? undefined : replies.find((map) => '!done' in map)?.['ret'];
      if (challenge !== undefined) {
        const response = legacyLoginResponse(password, challenge);
        replies = await this.request(['/login', `=name=${username}`, `=response=${response}`], this.timings.replyTimeoutMs);
      }
      const trap = replies.find((map) => '!trap' in map);
      if (trap) throw new RouterOsError(trap['message'] || 'Login failed');
    } catch (error) {
      if (this.socket === socket) this.drop(null);
      throw error;
    }
    if (this.socket !== socket) throw new RouterOsConnectionError('Connection closed during log-in');
    this.loggedIn = true;
    this.heartbeat = setInterval(() => this.beat(), this.timings.heartbeatIntervalMs);
  }

  /**
   * Sends one command and returns every reply map, the `!done` one (marked "!done") included.
   * A `!trap` in the reply fails it with the router's message.
   */
  async exec(command: string, params?: Readonly<Record<string, string>>, options: ExecOptions = {}): Promise<ReplyMap[]> {
    if (!this.connected) throw new RouterOsConnectionError('Not connected');
    const words = commandWords(command, params, options.query);
    const replies = await this.request(words, options.replyTimeoutMs ?? this.timings.replyTimeoutMs);
    if (replies.some((map) => '!trap' in map)) {
      const withMessage = replies.find((map) => map['message'] !== undefined);
      throw new RouterOsError(withMessage ? withMessage['message'] : 'Unknown error');
    }
    return replies;
  }

  /** Stops the heartbeat and drops the socket; a command waiting for its reply fails. */
  close(): void {
    this.drop(new RouterOsConnectionError('Connection closed'), true);
  }

  private attach(socket: TcpSocket): void {
    this.socket = socket;
    const decoder = new SentenceDecoder((sentence) => {
      if (this.socket === socket) this.onSentence(sentence);
    });
    socket.onData((chunk) => {
      if (this.socket !== socket) return;
      try {
        decoder.push(chunk);
      } catch (error) {
        if (error instanceof RouterOsProtocolError) this.drop(error);
        else throw error;
      }
    });
    socket.onError(() => {
      // The close that follows reports the loss.
    });
    socket.onClose(() => {
      if (this.socket === socket) this.drop(new RouterOsConnectionError('Connection closed by router'));
    });
  }

  private onSentence(decoded: DecodedSentence): void {
    const sentence = readSentence(decoded);
    if (sentence.kind === 'fatal') {
      this.drop(new Error('Fatal error from router'));
      return;
    }
    const command = this.inFlight;
    if (!command || sentence.kind === 'other') return;
    command.replies.push(sentence.map);
    if (sentence.kind === 'done') {
      this.inFlight = null;
      clearTimeout(command.timer);
      command.resolve(command.replies);
    }
  }

  /** Queues the sentence behind the commands already waiting and resolves with its reply maps. */
  private request(words: string[], timeoutMs: number): Promise<ReplyMap[]> {
    this.outstanding++;
    const turn = this.queueTail.then(() => this.send(words, timeoutMs));
    this.queueTail = turn.catch(() => undefined);
    return turn.finally(() => {
      this.outstanding--;
    });
  }

  private send(words: string[], timeoutMs: number): Promise<ReplyMap[]> {
    const socket = this.socket;
    if (!socket) return Promise.reject(new RouterOsConnectionError('Not connected'));
    return new Promise<ReplyMap[]>((resolve, reject) => {
      // A late reply would be taken for the next command's, so a silent router loses the connection.
      const timer = setTimeout(() => this.drop(new RouterOsTimeoutError('Reply from router timed out')), timeoutMs);
      this.inFlight = { replies: [], resolve, reject, timer };
      socket.write(encodeSentence(words));
    });
  }

  private beat(): void {
    if (!this.connected || this.outstanding > 0) return;
    const socket = this.socket;
    this.request(['/system/identity/print'], this.timings.heartbeatTimeoutMs).catch(() => {
      if (this.socket === socket) this.drop(null);
    });
  }

  /** Forgets the socket and fails the command in flight with `error` (when there is one). */
  private drop(error: Error | null, closing = false): void {
    const lost = this.loggedIn && !closing;
    this.generation++;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    this.loggedIn = false;
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    const command = this.inFlight;
    this.inFlight = null;
    if (command) {
      clearTimeout(command.timer);
      command.reject(error ?? new RouterOsConnectionError('Connection closed'));
    }
    if (lost) this.options.onLost?.();
  }
}
