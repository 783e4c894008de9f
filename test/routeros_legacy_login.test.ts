// Routers before RouterOS 6.43 answer the plain log-in with an MD5 challenge.
import { createHash } from 'crypto';
import net from 'net';
import { RouterOsClient } from '../src/services/routeros/client';
import { RouterOsProtocolError, isRouterError } from '../src/services/routeros/errors';
import { RouterSim, startRouterSim } from '../tools/routeros-sim';
import { WireReader, encodeSentence } from '../tools/routeros-sim/wire';
import { failure, scriptedRouter } from './support/routeros_peers';

function clientOn(port: number, username: string, password: string): RouterOsClient {
  return new RouterOsClient({ host: '127.0.0.1', port, username, password, useSsl: false, connectTimeoutMs: 1000, replyTimeoutMs: 1000, heartbeatIntervalMs: 60_000 });
}

describe('against the simulated router before 6.43', () => {
  let sim: RouterSim;
  let client: RouterOsClient | null = null;

  beforeEach(async () => {
    sim = await startRouterSim();
    sim.api.legacyLogin = true;
    sim.router.accounts.set('tecnico', 'contraseña');
  });

  afterEach(async () => {
    client?.close();
    await sim.close();
  });

  test.each([
    ['an empty password', 'admin', ''],
    ['a password with a non-ASCII letter', 'tecnico', 'contraseña'],
  ])('with %s the client answers the challenge and can work', async (_name, username, password) => {
    client = clientOn(sim.port, username, password);
    await client.connect();
    expect(client.connected).toBe(true);
    const [identity] = await client.exec('/system/identity/print');
    expect(identity['name']).toBe('MikroTik');
    const logins = sim.api.received.filter((s) => s.words[0] === '/login').map((s) => s.words);
    expect(logins).toEqual([
      ['/login', `=name=${username}`, `=password=${password}`],
      ['/login', `=name=${username}`, expect.stringMatching(/^=response=00[0-9a-f]{32}$/)],
    ]);
    expect(sim.api.logins).toBe(1);
  });

  test('a wrong password is refused with the router message and leaves the client unconnected', async () => {
    client = clientOn(sim.port, 'tecnico', 'otra');
    const error = await failure(client.connect());
    expect(isRouterError(error)).toBe(true);
    expect(error.message).toBe('El router no aceptó el inicio de sesión: cannot log in');
    expect(client.connected).toBe(false);
    expect(sim.api.logins).toBe(0);
  });

  test('the challenge alone is no log-in: a command after it is refused', async () => {
    const [challenge, command] = await rawSession(sim.port, [['/login', '=name=admin', '=password='], ['/system/identity/print']]);
    expect(challenge).toEqual([['!done', expect.stringMatching(/^=ret=[0-9a-f]{32}$/)]]);
    expect(command).toEqual([['!trap', '=message=not logged in'], ['!done']]);
  });
});

describe('against a peer that sends a known challenge', () => {
  const CHALLENGE = '0123456789abcdeffedcba9876543210';
  const expected = (password: string) =>
    `00${createHash('md5').update(Buffer.concat([Buffer.from([0]), Buffer.from(password, 'utf8'), Buffer.from(CHALLENGE, 'hex')])).digest('hex')}`;

  test.each([
    ['the right response logs in', 's3creto', true],
    ['another password is refused', 'otro', false],
  ])('%s', async (_name, password, accepted) => {
    const peer = await scriptedRouter(
      () => [encodeSentence(['!re', '=name=Viejo']), encodeSentence(['!done'])],
      (words) => {
        const response = words.find((w) => w.startsWith('=response='));
        if (!response) return [encodeSentence(['!done', `=ret=${CHALLENGE}`])];
        if (response === `=response=${expected('s3creto')}`) return [encodeSentence(['!done'])];
        return [encodeSentence(['!trap', '=message=cannot log in']), encodeSentence(['!done'])];
      },
    );
    const client = clientOn(peer.port, 'admin', password);
    try {
      if (accepted) {
        await client.connect();
        expect((await client.exec('/system/identity/print'))[0]['name']).toBe('Viejo');
      } else {
        expect((await failure(client.connect())).message).toBe('El router no aceptó el inicio de sesión: cannot log in');
      }
      expect(peer.logins[1].filter((word) => !word.startsWith('.tag='))).toEqual(['/login', '=name=admin', `=response=${expected(password)}`]);
    } finally {
      client.close();
      await peer.close();
    }
  });

  test('a challenge that is not hexadecimal is a protocol fault, and nothing more is sent', async () => {
    const peer = await scriptedRouter(() => [], () => [encodeSentence(['!done', '=ret=zz'])]);
    const client = clientOn(peer.port, 'admin', '');
    try {
      const error = await failure(client.connect());
      expect(error).toBeInstanceOf(RouterOsProtocolError);
      expect(client.connected).toBe(false);
      expect(peer.logins).toHaveLength(1);
    } finally {
      client.close();
      await peer.close();
    }
  });
});

/** Sends each sentence on one raw connection and returns each one's reply, up to its `!done`. */
async function rawSession(port: number, sentences: string[][]): Promise<string[][][]> {
  const socket = net.connect(port, '127.0.0.1');
  const reader = new WireReader();
  const received: string[][] = [];
  let arrived: () => void = () => {};
  socket.on('data', (chunk: Buffer) => {
    received.push(...reader.push(chunk));
    arrived();
  });
  const replies: string[][][] = [];
  try {
    for (const words of sentences) {
      socket.write(encodeSentence(words));
      const reply: string[][] = [];
      while (reply.length === 0 || reply[reply.length - 1][0] !== '!done') {
        if (received.length === 0) await new Promise<void>((resolve) => (arrived = resolve));
        else reply.push(received.shift()!);
      }
      replies.push(reply);
    }
  } finally {
    socket.destroy();
  }
  return replies;
}
