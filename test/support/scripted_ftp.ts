// A scripted FTP peer on loopback for the wire-level cases the real server cannot be made to
// produce: replies in odd pieces, unusual codes, data connections closing at chosen moments.
import net from 'net';

export interface ScriptedSession {
  /** Writes raw text to the control connection, each piece as a separate read. */
  say(...pieces: string[]): Promise<void>;
  /** Opens a passive data listener and answers PASV naming `advertisedHost`. */
  passive(advertisedHost?: string): Promise<void>;
  /** The next data connection, once the client has made it. */
  dataSocket(): Promise<net.Socket>;
  /** The control connection itself, for writing raw streams. */
  controlSocket(): Promise<net.Socket>;
}

export interface ScriptedFtp {
  port: number;
  lines: string[];
  close(): Promise<void>;
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 5));

export async function scriptedFtp(
  greet: (session: ScriptedSession) => Promise<void>,
  onLine: (line: string, session: ScriptedSession) => Promise<void>,
): Promise<ScriptedFtp> {
  const lines: string[] = [];
  const sockets = new Set<net.Socket>();
  const servers = new Set<net.Server>();
  const control = net.createServer((socket) => {
    sockets.add(socket);
    socket.setNoDelay(true);
    socket.on('error', () => undefined);
    let dataSocket: Promise<net.Socket> = Promise.reject(new Error('no PASV yet'));
    dataSocket.catch(() => undefined);
    const session: ScriptedSession = {
      async say(...pieces) {
        for (const piece of pieces) {
          if (socket.destroyed) return;
          socket.write(piece);
          await pause();
        }
      },
      async passive(advertisedHost = '127.0.0.1') {
        const data = net.createServer();
        servers.add(data);
        dataSocket = new Promise((resolve) => data.once('connection', (s) => { sockets.add(s); s.on('error', () => undefined); resolve(s); }));
        await new Promise<void>((resolve) => data.listen(0, '127.0.0.1', resolve));
        const port = (data.address() as net.AddressInfo).port;
        const host = advertisedHost.replace(/\./g, ',');
        await session.say(`227 Entering Passive Mode (${host},${port >> 8},${port & 255}).\r\n`);
      },
      dataSocket: () => dataSocket,
      controlSocket: async () => socket,
    };
    let pending = '';
    let queue = Promise.resolve();
    socket.on('data', (chunk) => {
      pending += chunk.toString('utf8');
      let end: number;
      while ((end = pending.indexOf('\r\n')) >= 0) {
        const line = pending.slice(0, end);
        pending = pending.slice(end + 2);
        lines.push(line);
        queue = queue.then(() => onLine(line, session));
      }
    });
    void greet(session);
  });
  servers.add(control);
  await new Promise<void>((resolve) => control.listen(0, '127.0.0.1', resolve));
  return {
    port: (control.address() as net.AddressInfo).port,
    lines,
    async close() {
      for (const s of sockets) s.destroy();
      await Promise.all([...servers].map((s) => new Promise((resolve) => s.close(resolve))));
    },
  };
}

/** Answers the log-in the usual way (331 for USER, 230 for PASS, 200 for TYPE). */
export async function answerLogin(line: string, session: ScriptedSession): Promise<boolean> {
  if (line.startsWith('USER ')) await session.say('331 Password required\r\n');
  else if (line.startsWith('PASS ')) await session.say('230 Logged in\r\n');
  else if (line.startsWith('TYPE ')) await session.say('200 Type set\r\n');
  else if (line === 'QUIT') await session.say('221 Bye\r\n');
  else return false;
  return true;
}
