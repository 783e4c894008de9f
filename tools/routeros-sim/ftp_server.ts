// The simulated router's FTP service: a real FTP server (ftp-srv) on loopback, passive mode
// only, serving a temporary directory laid out like a RouterOS file system (flash/hotspot/).
// Tests can make a chosen command fail, or have the server drop a data connection mid-way.

import fs from 'fs';
import os from 'os';
import path from 'path';
import { EventEmitter } from 'events';
import { FtpServerOptions, FtpSrv } from 'ftp-srv';

export interface SimFtpOptions {
  /**
   * User names and passwords allowed to log in, read at each log-in (pass the simulated
   * router's accounts to share them, as RouterOS does).
   */
  accounts?: ReadonlyMap<string, string>;
  /** Without `accounts`, the one account: admin without a password unless given. */
  user?: string;
  password?: string;
  /** Port to listen on; 0 (the default) picks a free one. */
  port?: number;
  /** The address the server names in its PASV replies; clients are expected to ignore it. */
  pasvAddress?: string;
}

/** A command that the server refuses while the rule is set. */
export interface SimFtpFailure {
  command: string;
  /** Only when the command's argument equals this text (or matches this pattern). */
  argument?: string | RegExp;
  code?: number;
  message?: string;
}

export interface SimFtpCommand {
  command: string;
  argument: string;
}

type SimConnection = {
  username?: string;
  commandSocket: { setNoDelay(noDelay: boolean): void };
  commands: { handle(message: string): unknown };
  connector: { waitForConnection(): PromiseLike<{ destroy(): void }>; end(): void };
  login(user: string, password: string): PromiseLike<unknown>;
  reply(code: number, message?: string): PromiseLike<unknown>;
};

const quietLog = {
  child: () => quietLog,
  trace: () => undefined,
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
  fatal: () => undefined,
};

const SIGNALS = ['SIGTERM', 'SIGINT', 'SIGQUIT'] as const;

export class SimFtpServer {
  /** Every command received, in order (passwords masked). */
  readonly received: SimFtpCommand[] = [];
  /** Data transfers ("LIST", "STOR") whose data connection the server drops at once. */
  readonly dropDataOn = new Set<string>();
  private failures: SimFtpFailure[] = [];

  private constructor(
    private readonly server: FtpSrv,
    readonly root: string,
    readonly port: number,
    private readonly accounts: ReadonlyMap<string, string>,
  ) {}

  static async start(options: SimFtpOptions = {}): Promise<SimFtpServer> {
    const accounts = options.accounts ?? new Map([[options.user ?? 'admin', options.password ?? '']]);
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'routeros-sim-ftp-'));
    fs.mkdirSync(path.join(root, 'flash', 'hotspot'), { recursive: true });

    // ftp-srv installs process-wide signal handlers that exit the process; an in-process
    // server for tests must not, so they are taken off again.
    const before = new Map(SIGNALS.map((s) => [s, process.listeners(s)]));
    const pasvAddress = options.pasvAddress ?? '127.0.0.1';
    const server = new FtpSrv({
      url: `ftp://127.0.0.1:${options.port ?? 0}`,
      pasv_url: () => pasvAddress,
      anonymous: false,
      log: quietLog,
    } as unknown as FtpServerOptions);
    for (const s of SIGNALS) {
      for (const l of process.listeners(s)) if (!before.get(s)!.includes(l)) process.removeListener(s, l);
    }
    // Passive data ports come from the system, like the control port.
    (server as unknown as { getNextPasvPort: () => Promise<number> }).getNextPasvPort = () => Promise.resolve(0);

    await server.listen();
    const address = (server as unknown as { server: { address(): { port: number } } }).server.address();
    const sim = new SimFtpServer(server, root, address.port, accounts);
    server.on('login', ({ username, password }, resolve, reject) => {
      if (accounts.has(username) && accounts.get(username) === password) resolve({ root, cwd: '/' });
      else reject(new Error('Login incorrect'));
    });
    (server as EventEmitter).on('connect', ({ connection }: { connection: SimConnection }) => sim.watch(connection));
    return sim;
  }

  /** The local path of a file or directory of the router (relative to its root). */
  pathOf(remote: string): string {
    return path.join(this.root, remote);
  }

  failCommand(failure: SimFtpFailure): void {
    this.failures.push(failure);
  }

  clearFailures(): void {
    this.failures = [];
    this.dropDataOn.clear();
  }

  /** The commands received with the given name, in order. */
  commandsNamed(command: string): string[] {
    return this.received.filter((c) => c.command === command).map((c) => c.argument);
  }

  async stop(): Promise<void> {
    await this.server.close();
    fs.rmSync(this.root, { recursive: true, force: true });
  }

  private watch(connection: SimConnection): void {
    // Replies such as 150 and 226 follow each other closely; Nagle's algorithm would hold the
    // second until the client's delayed acknowledgement of the first.
    connection.commandSocket.setNoDelay(true);
    const commands = connection.commands;
    const handle = commands.handle.bind(commands);
    commands.handle = (message: string) => {
      const space = message.indexOf(' ');
      const command = (space < 0 ? message : message.slice(0, space)).trim().toUpperCase();
      const argument = space < 0 ? '' : message.slice(space + 1);
      this.received.push({ command, argument: command === 'PASS' ? '****' : argument });
      const failure = this.failures.find((f) => f.command.toUpperCase() === command && matches(f.argument, argument));
      if (failure) return connection.reply(failure.code ?? 550, failure.message ?? `${command} failed`);
      if (this.dropDataOn.has(command)) return this.dropData(connection);
      // ftp-srv refuses an empty password; a factory-reset router's admin has none.
      const user = connection.username;
      if (command === 'PASS' && argument === '' && user !== undefined && this.accounts.get(user) === '') {
        return Promise.resolve(connection.login(user, '')).then(() => connection.reply(230));
      }
      return handle(message);
    };
  }

  private async dropData(connection: SimConnection): Promise<void> {
    try {
      const socket = await connection.connector.waitForConnection();
      await connection.reply(150);
      socket.destroy();
      await connection.reply(426, 'Connection closed; transfer aborted');
    } catch {
      await connection.reply(425, 'No connection established');
    } finally {
      connection.connector.end();
    }
  }
}

function matches(expected: string | RegExp | undefined, argument: string): boolean {
  if (expected === undefined) return true;
  return typeof expected === 'string' ? expected === argument : expected.test(argument);
}
