// The client against peers written here that misbehave on the wire: slow, trickling, flooding,
// announcing huge words, answering late. Each holds the client to a bound on time or memory.
import net from 'net';
import { RouterOsClient, REPLY_TOO_LARGE } from '../src/services/routeros/client';
import { RouterOsProtocolError, RouterOsTimeoutError } from '../src/services/routeros/errors';
import { MikrotikService } from '../src/services/mikrotik_service';
import { MkRouterConfig } from '../src/models/router_config';
import { startRouterSim } from '../tools/routeros-sim';
import { encodeSentence } from '../tools/routeros-sim/wire';
import { failure, scriptedRouter } from './support/routeros_peers';

const peers: { close(): Promise<void> }[] = [];
const clients: RouterOsClient[] = [];

afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  for (const peer of peers.splice(0)) await peer.close();
});

async function clientOn(reply: (command: string[]) => Buffer[], options: Partial<ConstructorParameters<typeof RouterOsClient>[0]> = {}) {
  const peer = await scriptedRouter(reply);
  peers.push(peer);
  const c = new RouterOsClient({ host: '127.0.0.1', port: peer.port, username: 'admin', password: '', useSsl: false, heartbeatIntervalMs: 60_000, replyTimeoutMs: 150, ...options });
  clients.push(c);
  await c.connect();
  return { c, peer };
}

const tagOf = (command: string[]) => command.find((word) => word.startsWith('.tag='))!;
const re = (command: string[], name: string) => encodeSentence(['!re', `=name=${name}`, tagOf(command)]);
const done = (command: string[]) => encodeSentence(['!done', tagOf(command)]);

/** `count` pieces of the reply, each a separate write a millisecond or so after the last. */
function manyPieces(command: string[], count: number, comment = ''): Buffer[] {
  const item = (i: number) => encodeSentence(['!re', `=name=v${i}`, `=comment=${comment}`, tagOf(command)]);
  return [...Array.from({ length: count }, (_, i) => item(i)), done(command)];
}

describe('the reply time-out counts silence, not the whole reply', () => {
  test('a reply that keeps arriving loads although it takes far longer than the time-out', async () => {
    // Each piece is followed by a 1 ms pause in the peer, and 400 pieces outlast 150 ms by far;
    // half a kilobyte each, they come far faster than the slowest rate a reply may keep.
    const { c } = await clientOn((command) => manyPieces(command, 400, 'x'.repeat(500)), { replyTimeoutMs: 150 });
    const started = Date.now();
    const replies = await c.exec('/ip/hotspot/user/print');
    expect(replies).toHaveLength(401);
    expect(Date.now() - started).toBeGreaterThan(150);
  });

  test.each([
    ['a reply that stops half-way', (command: string[]) => [re(command, 'a')]],
    ['a router that trickles a byte at a time', (command: string[]) => {
      const bytes = Buffer.concat(manyPieces(command, 50));
      return Array.from(bytes, (byte) => Buffer.of(byte));
    }],
  ])('%s times out', async (_case, reply) => {
    // The trickle's bytes come a millisecond or so apart, well within the silence allowed, but
    // the whole reply is held to the time-out plus what its size needs at a minimal rate.
    const { c } = await clientOn(reply, { replyTimeoutMs: 150 });
    expect(await failure(c.exec('/ip/hotspot/user/print'))).toBeInstanceOf(RouterOsTimeoutError);
    expect(c.connected).toBe(false);
  });
});

describe('a reply is bounded', () => {
  test.each([
    ['sentences', { maxReplySentences: 100 }],
    ['bytes', { maxReplyBytes: 4096 }],
  ])('a flood of !re without !done fails past the bound of %s', async (_case, limits) => {
    const { c } = await clientOn((command) => Array.from({ length: 400 }, (_, i) => re(command, `v${i}`)), { replyTimeoutMs: 2000, ...limits });
    const error = await failure(c.exec('/ip/hotspot/user/print'));
    expect(error).toBeInstanceOf(RouterOsProtocolError);
    expect(error.message).toBe(REPLY_TOO_LARGE);
    expect(c.connected).toBe(false);
  });

  test('a word announcing 64 MiB is not set aside before its bytes arrive', async () => {
    // The reply word, then a 4-byte prefix announcing 0x4000000 bytes, then a thousand of them.
    const announced = Buffer.concat([Buffer.from([3]), Buffer.from('!re'), Buffer.from([0xe4, 0x00, 0x00, 0x00]), Buffer.alloc(1000, 0x61)]);
    const { c } = await clientOn(() => [announced], { replyTimeoutMs: 300 });
    const before = process.memoryUsage().arrayBuffers;
    const pending = failure(c.exec('/ip/hotspot/user/print'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const during = process.memoryUsage().arrayBuffers;
    expect(during - before).toBeLessThan(16 * 1024 * 1024);
    expect(await pending).toBeInstanceOf(RouterOsTimeoutError);
  });
});

describe('reply tags', () => {
  test('every command carries its own tag, and a late sentence of an earlier reply is not handed to the next command', async () => {
    let first = true;
    const { c, peer } = await clientOn((command) => {
      if (!first) return [re(command, 'b'), done(command)];
      first = false;
      // The router finishes the first reply, then a stray item of it arrives.
      return [re(command, 'a'), done(command), re(command, 'late')];
    });
    expect((await c.exec('/ip/hotspot/user/print')).map((m) => m['name'])).toEqual(['a', undefined]);
    expect((await c.exec('/ip/hotspot/user/print')).map((m) => m['name'])).toEqual(['b', undefined]);
    const tags = peer.commands.map(tagOf);
    expect(new Set(tags).size).toBe(2);
  });
});

test('50,000 vouchers load over a link throttled to 500 KB/s', async () => {
  const sim = await startRouterSim();
  for (let i = 0; i < 50_000; i++) {
    sim.router.insert('/ip/hotspot/user', { name: `ficha${i}`, profile: 'default', 'limit-uptime': '1h', comment: `Jan/19/2027 cliente ${i}` });
  }
  const link = await throttledLink(sim.port, 500 * 1024);
  const service = new MikrotikService({ heartbeatIntervalMs: 60_000 });
  try {
    await service.connect(new MkRouterConfig({ id: 'r', name: 'Lenta', host: '127.0.0.1', username: 'admin', password: '', port: link.port }));
    const users = await service.getHusers();
    expect(users).toHaveLength(50_000);
    expect(link.bytes).toBeGreaterThan(5 * 1024 * 1024);
  } finally {
    service.disconnect();
    await link.close();
    await sim.close();
  }
}, 120_000);

/** A loopback relay to `port` that passes the router's bytes on at most `bytesPerSecond`. */
async function throttledLink(port: number, bytesPerSecond: number): Promise<{ port: number; bytes: number; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const state = { port: 0, bytes: 0, close: async () => undefined as void };
  const slice = Math.floor(bytesPerSecond / 20);
  const server = net.createServer((phone) => {
    const router = net.connect(port, '127.0.0.1');
    sockets.add(phone).add(router);
    phone.on('data', (chunk) => router.write(chunk));
    let queue = Buffer.alloc(0);
    let timer: ReturnType<typeof setInterval> | null = null;
    router.on('data', (chunk) => {
      queue = Buffer.concat([queue, chunk]);
      timer ??= setInterval(() => {
        const piece = queue.subarray(0, slice);
        queue = queue.subarray(piece.length);
        state.bytes += piece.length;
        if (piece.length > 0) phone.write(piece);
        if (queue.length === 0 && timer) {
          clearInterval(timer);
          timer = null;
        }
      }, 50);
    });
    const end = () => {
      if (timer) clearInterval(timer);
      phone.destroy();
      router.destroy();
    };
    phone.on('close', end).on('error', end);
    router.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.port = (server.address() as net.AddressInfo).port;
  state.close = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  return state;
}
