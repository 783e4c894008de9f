/*
 * Exercises FtpClient in two settings: against a simulated router that stores files on disk, and
 * against scripted peers whose reply bytes and timing the test dictates. The first group judges
 * results by the stored files and the log of received commands; the second covers reply parsing,
 * limits and failures. The last group feeds listing text straight to parseUnixListing with no
 * socket. Client tests connect before any other command, and both socket groups close their server
 * in afterEach, so a failed assertion leaves none listening.
 */
import fs from 'fs';
import net from 'net';
import { FtpClient, FtpError } from '../src/services/ftp/ftp_client';
import { parseUnixListing } from '../src/services/ftp/ftp_listing';
import { SimFtpServer } from '../tools/routeros-sim/ftp_server';
import { closedPort } from './support/peers';
import { failure } from './support/routeros_peers';
import { answerLogin, scriptedFtp, ScriptedFtp, ScriptedSession } from './support/scripted_ftp';
import { DOWNLOAD_TOO_LARGE } from '../src/services/ftp/ftp_data_connection';
import { REPLY_TOO_LONG } from '../src/services/ftp/ftp_replies';

const ACCOUNTS = new Map([['admin', 's3cret'], ['nopass', '']]);

/**
 * Returns a client that is not connected yet. The overrides are spread last, so a field given by a
 * test replaces its default, as with the 150 ms limit of the timeout tests.
 */
function client(port: number, fields: Partial<{ user: string; password: string; timeoutMs: number }> = {}): FtpClient {
  return new FtpClient({ host: '127.0.0.1', port, user: 'admin', password: 's3cret', timeoutMs: 2000, ...fields });
}

describe('against the simulated router', () => {
  // Started anew for each test, so the command log and the failures armed by one test do not reach
  // the next.
  let sim: SimFtpServer;
  beforeEach(async () => {
    // The server names an address in its PASV replies that has nothing listening.
    sim = await SimFtpServer.start({ accounts: ACCOUNTS, pasvAddress: '127.0.0.2' });
  });
  afterEach(() => sim.stop());

  test('stores a binary file byte for byte on a server whose default type is ASCII', async () => {
    // CR LF pairs, lone CRs and a CR at the very end: what ASCII type would rewrite.
    const bytes = Uint8Array.from({ length: 3000 }, (_, i) => (i % 7 === 0 ? 0x0d : i % 7 === 1 ? 0x0a : i % 256));
    // Index 2999 would otherwise hold 183 (2999 % 256). A converter that holds a CR back until it
    // sees the following byte would lose it here.
    bytes[bytes.length - 1] = 0x0d;
    const c = client(sim.port);
    await c.connect();
    await c.cwd('flash/hotspot');
    await c.stor('raw.bin', bytes);
    expect(await c.size('raw.bin')).toBe(bytes.length);
    await c.disconnect();
    expect(new Uint8Array(fs.readFileSync(sim.pathOf('flash/hotspot/raw.bin')))).toEqual(bytes);
    // One TYPE for the whole session: image type is set at login, not before each transfer.
    expect(sim.commandsNamed('TYPE')).toEqual(['I']);
    // The exact sequence also pins that PASV comes before STOR and that no extra probing command
    // is sent.
    expect(sim.received.map((r) => r.command)).toEqual(['USER', 'PASS', 'TYPE', 'CWD', 'PASV', 'STOR', 'SIZE', 'QUIT']);
  });

  test('the simulated router itself rewrites line ends while no type was asked for', async () => {
    // Guards the peer: without this, the test above could pass against a lenient server.
    const socket = net.connect(sim.port, '127.0.0.1');
    const replies: string[] = [];
    // Resolves with the oldest queued line, polling every 5 ms while the queue is empty. The queue
    // is needed because a reply can arrive before anyone waits for it.
    const nextReply = () =>
      new Promise<string>((resolve) => {
        const take = () => (replies.length > 0 ? resolve(replies.shift()!) : setTimeout(take, 5));
        take();
      });
    // Relies on chunks ending at a line end: a line split over two chunks would be queued as two
    // replies.
    socket.on('data', (chunk) => replies.push(...chunk.toString().split('\r\n').filter((l) => l !== '')));
    const say = async (line: string) => {
      socket.write(`${line}\r\n`);
      return nextReply();
    };
    // Takes the greeting off the queue; otherwise each say() would return the reply to the command
    // before it.
    await nextReply();
    await say('USER admin');
    await say('PASS s3cret');
    const pasv = /(\d+),(\d+)\)/.exec(await say('PASV'))!;
    // The last two PASV numbers are the high and low byte of the port: 195,80 gives 195 * 256 + 80
    // = 50000. The address in the reply is ignored, since nothing listens there.
    const data = net.connect(Number(pasv[1]) * 256 + Number(pasv[2]), '127.0.0.1');
    await new Promise((resolve) => data.once('connect', resolve));
    socket.write('STOR ascii.txt\r\n');
    expect(await nextReply()).toMatch(/^150/);
    // Closing the data connection is what marks the end of the file, so the 226 can only be
    // awaited after this.
    data.end('a\r\nb\r\n');
    expect(await nextReply()).toMatch(/^226/);
    socket.end();
    // Six bytes were sent and four are stored: each CR LF became a single LF.
    expect(fs.readFileSync(sim.pathOf('ascii.txt'), 'latin1')).toBe('a\nb\n');
  });

  test('renames a file, and a refused rename carries the server reply', async () => {
    const c = client(sim.port);
    await c.connect();
    await c.stor('nuevo.tmp', Uint8Array.of(1, 2));
    await c.rename('nuevo.tmp', 'final.bin');
    expect(fs.readFileSync(sim.pathOf('final.bin'))).toEqual(Buffer.of(1, 2));
    expect(fs.existsSync(sim.pathOf('nuevo.tmp'))).toBe(false);
    // Armed only now, so that the first rename goes through.
    sim.failCommand({ command: 'RNFR', code: 502, message: 'Command not implemented' });
    await expect(c.rename('final.bin', 'otro.bin')).rejects.toMatchObject({ code: 502 });
    await c.disconnect();
  });

  test('a large upload arrives whole: the data connection is ended, not dropped', async () => {
    // The pattern repeats every 251 bytes, which does not divide power-of-two chunk sizes, so a
    // lost or swapped chunk shows up as a mismatch.
    const bytes = Uint8Array.from({ length: 4 * 1024 * 1024 }, (_, i) => (i * 31) % 251);
    const c = client(sim.port);
    await c.connect();
    await c.stor('tikora.backup', bytes);
    await c.disconnect();
    const stored = fs.readFileSync(sim.pathOf('tikora.backup'));
    // Checked before the content so that a cut upload is reported by its size.
    expect(stored.length).toBe(bytes.length);
    expect(Buffer.compare(stored, Buffer.from(bytes.buffer))).toBe(0);
  });

  test('reads the login directory, makes, lists, deletes and removes', async () => {
    const c = client(sim.port);
    await c.connect();
    expect(await c.pwd()).toBe('/');
    await c.mkd('mis fotos');
    await c.cwd('mis fotos');
    expect(await c.pwd()).toBe('/mis fotos');
    await c.stor('una foto.png', Uint8Array.of(1, 2, 3));
    await c.mkd('sub');
    // The order of the entries is left open, so this proves that both are present, not that there
    // are no others.
    expect(await c.list()).toEqual(
      expect.arrayContaining([{ name: 'una foto.png', isFile: true }, { name: 'sub', isFile: false }]),
    );
    await c.dele('una foto.png');
    await c.rmd('sub');
    // An empty directory gives an empty array, not an error.
    expect(await c.list()).toEqual([]);
    await c.disconnect();
  });

  test('logs in without a password when the account has none', async () => {
    const c = client(sim.port, { user: 'nopass', password: '' });
    await c.connect();
    expect(await c.pwd()).toBe('/');
    await c.disconnect();
  });

  test('a wrong password fails with the server reply', async () => {
    await expect(client(sim.port, { password: 'wrong' }).connect()).rejects.toThrow('530 Login incorrect');
  });

  test('a refused command carries the server reply and code', async () => {
    const c = client(sim.port);
    await c.connect();
    // Turns the rejection into a value so that its class and its code can both be checked. If cwd
    // succeeded, the value would be undefined and the next line would fail.
    const error = await c.cwd('no/such/dir').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FtpError);
    expect((error as FtpError).code).toBe(550);
    await c.disconnect();
  });

  // A line break would end the command early: the first name would turn one STOR into "STOR a"
  // followed by a separate "DELE x".
  test.each([['a\r\nDELE x'], ['a\nb'], ['a\rb']])('a name with a line break (%j) never reaches the server', async (name) => {
    const c = client(sim.port);
    await c.connect();
    await expect(c.stor(name, Uint8Array.of(1))).rejects.toThrow('Nombre no válido para FTP');
    await c.disconnect();
    // There is no PASV either, so the name is refused before a data connection is asked for.
    expect(sim.received.map((r) => r.command)).toEqual(['USER', 'PASS', 'TYPE', 'QUIT']);
  });

  test.each(['STOR', 'LIST'])('a %s whose data connection the server drops fails with its reply', async (command) => {
    sim.dropDataOn.add(command);
    const c = client(sim.port);
    await c.connect();
    // Left without await, so that one expectation can cover both kinds of transfer.
    const transfer = command === 'STOR' ? c.stor('x.txt', new Uint8Array(200_000)) : c.list();
    await expect(transfer).rejects.toThrow('426');
    // The control connection is still usable afterwards.
    expect(await c.pwd()).toBe('/');
    await c.disconnect();
  });
});

describe('wire-level replies', () => {
  let peer: ScriptedFtp | null = null;
  afterEach(async () => {
    // Still null when a test fails before its peer has started, hence the optional call.
    await peer?.close();
    peer = null;
  });

  test('multi-line replies and replies split across reads', async () => {
    // The pieces cut the replies inside a code, inside a line and between CR and LF. The 120 is
    // only preliminary, so connect has to wait for the 220.
    peer = await scriptedFtp(
      (s) => s.say('120 Wait\r\n2', '20-Welcome\r\n220-', 'to the router\r', '\n220 Ready\r\n'),
      async (line, s) => {
        // The line starting with a space does not close the reply, although it contains the code;
        // only "257 " at the very start of a line does. Inside the quoted path a doubled quote
        // stands for one.
        if (line === 'PWD') await s.say('257-first\r\n 257 not the end\r\n257 ', '"/flash/my ""dir"""', ' is current\r\n');
        else await answerLogin(line, s);
      },
    );
    const c = client(peer.port);
    await c.connect();
    expect(await c.pwd()).toBe('/flash/my "dir"');
    await c.disconnect();
  });

  test('a 2xx reply to USER logs in without PASS', async () => {
    peer = await scriptedFtp(
      (s) => s.say('220 Ready\r\n'),
      async (line, s) => {
        if (line.startsWith('USER')) await s.say('230 No password needed\r\n');
        else if (line === 'PWD') await s.say('257 "/"\r\n');
        else await answerLogin(line, s);
      },
    );
    const c = client(peer.port);
    await c.connect();
    await c.pwd();
    await c.disconnect();
    expect(peer.lines).toEqual(['USER admin', 'TYPE I', 'PWD', 'QUIT']);
  });

  test.each([
    ['USER', '332 Need account\r\n'],
    ['PASS', '332 Need account for login\r\n'],
    ['PASS', '421 Too many users\r\n'],
    // Without image type the server may rewrite the files it stores: no session goes on.
    ['TYPE', '504 Type not implemented\r\n'],
  ])('a %s answered %j is a login failure', async (command, reply) => {
    peer = await scriptedFtp(
      (s) => s.say('220 Ready\r\n'),
      async (line, s) => {
        // The other commands get a normal login answer, so the failure can only come from the step
        // under test.
        if (line.startsWith(command)) await s.say(reply);
        else await answerLogin(line, s);
      },
    );
    await expect(client(peer.port).connect()).rejects.toThrow(reply.trim());
  });

  test.each(['before', 'after'])('a listing whose data connection closes %s the 226 is read whole', async (when) => {
    const listing =
      'drwxr-xr-x 1 owner group 0 Jan 01 00:00 .\r\n' +
      '-rw-r--r-- 1 owner group 1200 Mar 05 12:30 login.html\r\n' +
      'drwxr-xr-x 1 owner group 0 Mar 05  2024 img\r\n';
    peer = await scriptedFtp(
      (s) => s.say('220 Ready\r\n'),
      async (line, s) => {
        if (line === 'PASV') return s.passive('127.0.0.2');
        if (line === 'LIST') {
          const data = await s.dataSocket();
          await s.say('150 Here it comes\r\n');
          // Byte 50 lies 7 characters into the login.html row, as the first row takes 43 with its
          // CR LF. Rows therefore have to be parsed from the joined data, not chunk by chunk.
          data.write(listing.slice(0, 50));
          await new Promise((r) => setTimeout(r, 10));
          if (when === 'before') {
            await new Promise<void>((r) => data.end(listing.slice(50), () => r()));
            // Gives the client time to see the data connection close before the 226 arrives.
            await new Promise((r) => setTimeout(r, 20));
            await s.say('226 Done\r\n');
          } else {
            data.write(listing.slice(50));
            // The opposite order: the server reports success while the data connection is still
            // open, so list() has to wait for both events.
            await s.say('226 Done\r\n');
            await new Promise((r) => setTimeout(r, 20));
            data.end();
          }
          return;
        }
        await answerLogin(line, s);
      },
    );
    const c = client(peer.port);
    await c.connect();
    expect(await c.list()).toEqual([
      { name: '.', isFile: false },
      { name: 'login.html', isFile: true },
      { name: 'img', isFile: false },
    ]);
    await c.disconnect();
  });

  test('a server that stops answering fails after the reply limit and the client still closes', async () => {
    peer = await scriptedFtp(
      (s) => s.say('220 Ready\r\n'),
      async (line, s) => {
        // PWD is the only command left without an answer, so the login completes and the time
        // limit strikes in pwd().
        if (line !== 'PWD') await answerLogin(line, s);
      },
    );
    const c = client(peer.port, { timeoutMs: 150 });
    await c.connect();
    await expect(c.pwd()).rejects.toThrow('no respondió por FTP a tiempo');
    await c.disconnect();
  });

  test('a data connection that never ends fails after the limit', async () => {
    peer = await scriptedFtp(
      (s) => s.say('220 Ready\r\n'),
      async (line, s) => {
        if (line === 'PASV') return s.passive();
        if (line === 'LIST') {
          await s.dataSocket();
          // Both replies arrive but the data socket stays open, so only a limit on the data
          // connection itself can end the wait.
          await s.say('150 Here it comes\r\n226 Done\r\n');
          return;
        }
        await answerLogin(line, s);
      },
    );
    const c = client(peer.port, { timeoutMs: 150 });
    await c.connect();
    await expect(c.list()).rejects.toThrow('La conexión de datos FTP no terminó a tiempo');
    await c.disconnect();
  });

  test('a listing that never ends fails once it passes the cap, and the session is closed', async () => {
    peer = await scriptedFtp(
      (s) => s.say('220 Ready\r\n'),
      async (line, s) => {
        if (line === 'PASV') return s.passive();
        if (line === 'LIST') {
          const data = await s.dataSocket();
          await s.say('150 Here it comes\r\n');
          // 55 bytes per row, so each write carries 55,000 bytes.
          const row = Buffer.from('-rw-r--r-- 1 owner group 1200 Mar 05 12:30 login.html\r\n'.repeat(1000));
          const flood = () => {
            // write() returns false once the buffer is full. The loop then pauses until 'drain',
            // so the flood keeps pace with the reader, and it stops when the client destroys the
            // connection.
            while (!data.destroyed && data.write(row));
            if (!data.destroyed) data.once('drain', flood);
          };
          flood();
          return;
        }
        await answerLogin(line, s);
      },
    );
    const c = client(peer.port);
    await c.connect();
    await expect(c.list()).rejects.toThrow(DOWNLOAD_TOO_LARGE);
    // Unlike after a 426, the session is not usable any more: later commands fail with the same
    // error.
    await expect(c.pwd()).rejects.toThrow(DOWNLOAD_TOO_LARGE);
    await c.disconnect();
  });

  // Either flood exceeds 40,000 bytes: 40 * 1024 = 40,960 in one line, or 40 * 1006 = 40,240 in
  // lines that are each short. The second shows that the limit covers the whole reply, not just a
  // line.
  test.each([
    ['one line without a line break', (s: ScriptedSession) => s.say(...Array(40).fill('x'.repeat(1024)))],
    ['a multi-line reply that never closes', (s: ScriptedSession) => s.say(...Array(40).fill(`257-${'y'.repeat(1000)}\r\n`))],
  ])('%s fails with a clear error instead of growing without bound', async (_name, flood) => {
    peer = await scriptedFtp(
      (s) => s.say('220 Ready\r\n'),
      async (line, s) => {
        if (line === 'PWD') await flood(s);
        else await answerLogin(line, s);
      },
    );
    const c = client(peer.port);
    await c.connect();
    await expect(c.pwd()).rejects.toThrow(REPLY_TOO_LONG);
    await c.disconnect();
  });

  test('a server that does not report sizes answers SIZE with null', async () => {
    peer = await scriptedFtp(
      (s) => s.say('220 Ready\r\n'),
      async (line, s) => {
        // A refused SIZE means the size is unknown, which size() reports as null instead of
        // throwing.
        if (line.startsWith('SIZE ')) await s.say('502 Command not implemented\r\n');
        else await answerLogin(line, s);
      },
    );
    const c = client(peer.port);
    await c.connect();
    expect(await c.size('login.html')).toBeNull();
    await c.disconnect();
  });

  test('a router that is not listening fails with a Spanish message', async () => {
    const port = await closedPort();
    const error = await failure(client(port).connect());
    expect(error.message).toBe(`No se pudo conectar por FTP con 127.0.0.1:${port}`);
    // The message is for the user; the socket error stays reachable as the cause.
    expect(String((error as Error & { cause?: Error }).cause?.message)).toContain('ECONNREFUSED');
  });
});

describe('Unix listing lines', () => {
  // The third row has no group column and shows a year in place of the time. In the fourth, one
  // space separates the time from the name, so the second space belongs to the name. A link loses
  // its target and does not count as a file.
  test.each([
    ['-rw-r--r-- 1 owner group 1200 Mar 05 12:30 login.html', { name: 'login.html', isFile: true }],
    ['-rwxr-xr-x 1 1 1 7 Dec 19 22:35 una foto.png', { name: 'una foto.png', isFile: true }],
    ['drwxr-xr-x 2 ftp 4096 Mar 05  2024 img', { name: 'img', isFile: false }],
    ['-rw-r--r--   1 root   root     3 Jan  1 00:00  leading space', { name: ' leading space', isFile: true }],
    ['lrwxrwxrwx 1 a b 4 Jan 01 00:00 link -> target', { name: 'link', isFile: false }],
  ])('%s', (line, entry) => {
    expect(parseUnixListing(line)).toEqual([entry]);
  });

  test('lines that are not entries are left out', () => {
    expect(parseUnixListing('total 8\r\n\r\n-rw-r--r-- 1 a b 3 Jan 01 00:00 a.txt\r\n')).toEqual([{ name: 'a.txt', isFile: true }]);
  });
});
